import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { appsOutline, apps, closeOutline, personOutline, syncOutline, todayOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { Funciones, configRegDB, isVarInvalid, patchValueJsonStrArry } from '../../compartido/funciones';
import { ApiEnvelope, SessionRecord, Screen } from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { ApiMongoService } from '../../services/apiMongo.service';
import { CatalogueSyncService } from '../../services/catalogue-sync.service';
import { DataKeepingService, spaceText } from '../../services/data-keeping.service';
import { DatabaseService, MSG_DB_OPEN_FAILED } from '../../services/database.service';
import { EmployeeCheckService } from '../../services/employee-check.service';
import { showEmployeeNotice } from '../../services/employee-notices';
import { assignedScreens, checkRoles, sortScreens } from '../../services/answer-schemas';
import { userRowOf } from '../../services/key-material';
import { skippedProducersText } from '../../services/producer-checks';
import { ProducerStoreService } from '../../services/producer-store.service';
import { refusalText } from '../../services/refusal-text';
import { SessionRefreshService } from '../../services/session-refresh.service';
import { StorageService } from '../../services/storage.service';
import { SyncKind, SyncTimesService, syncSummary } from '../../services/sync-times.service';

export type SyncCode = 'screen' | 'params' | 'user';

interface SyncAction {
  icon: string;
  name: string;
  info: string;
  code: SyncCode;
}

export const ACTIONS: readonly SyncAction[] = [
  { icon: 'today-outline', name: 'Procesos asignados', info: 'Se actualizarán los campos solicitados en el formulario del proceso', code: 'screen' },
  { icon: 'apps', name: 'Parámetros', info: 'Se actualizarán parámetros usados en el sistema', code: 'params' },
  { icon: 'person-outline', name: 'Información de usuario', info: 'Se actualizarán todos los datos de su perfil', code: 'user' },
];

/** Fields of the agent's record that the user sync takes from the server. */
const USER_FIELDS = ['email', 'dids', 'grupo', 'idens', 'name', 'password', 'phone', 'properties', 'role'] as const;

/** Where each card's sync keeps its time and amount. */
const SYNC_KINDS: Record<SyncCode, SyncKind> = { screen: 'screens', params: 'catalogues', user: 'user' };

const MSG_OFFLINE = 'No se encuentra con conexión a internet';
const MSG_PRODUCERS_FAILED = 'Los parámetros se guardaron, pero no se pudo descargar la lista de productores: ';


/** Copies the agent's screens, the catalogues and the agent's own record from the server. */
@Component({
  selector: 'app-sync-data',
  templateUrl: './sync-data.page.html',
  styleUrls: ['./sync-data.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonButton, IonTitle, IonContent, IonIcon, IonProgressBar],
})
export class SyncDataPage {
  private readonly api = inject(ApiMongoService);
  private readonly employees = inject(EmployeeCheckService);
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(StorageService);
  private readonly fun = inject(Funciones);
  private readonly network = inject(NetworkService);
  private readonly navCtrl = inject(NavController);
  private readonly sessionRefresh = inject(SessionRefreshService);
  private readonly syncTimes = inject(SyncTimesService);
  protected readonly catalogues = inject(CatalogueSyncService);
  protected readonly producers = inject(ProducerStoreService);
  protected readonly keeping = inject(DataKeepingService);

  protected readonly acciones = ACTIONS;
  protected readonly running = signal<SyncCode | null>(null);

  constructor() {
    addIcons({ apps, appsOutline, closeOutline, personOutline, syncOutline, todayOutline });
  }

  ionViewWillEnter(): void {
    void this.syncTimes.load();
    void this.keeping.refresh();
  }

  protected spaceText = spaceText;

  /** What the last sync of this kind stored and when; null before the first one. */
  protected summary(code: SyncCode): string | null {
    return syncSummary(SYNC_KINDS[code], this.syncTimes.times());
  }

  /** The producers come with the parameters; their line shows once they have. */
  protected producersSummary(): string | null {
    return syncSummary('producers', this.syncTimes.times());
  }

  protected close(): void {
    void this.navCtrl.navigateRoot('gestion');
  }

  async sync(code: SyncCode): Promise<void> {
    if (this.running() !== null) return;
    if (!(await this.network.isConnected())) {
      void this.fun.alertError(MSG_OFFLINE);
      return;
    }
    this.running.set(code);
    try {
      if (!(await this.db.opened())) {
        void this.fun.alertError(MSG_DB_OPEN_FAILED);
        return;
      }
      if (code === 'params') await this.setParamas();
      else if (code === 'screen') await this.setScreens();
      else await this.setUser();
    } finally {
      this.running.set(null);
    }
  }

  // ------------------------------------------------------------------ screens

  async setScreens(): Promise<void> {
    const { COLLECTION, TABLE_SIS } = environment;
    const loading = await this.fun.presentLoading();
    try {
      const roleKey = this.storage.userSesion.role?.key;
      const [role] = isVarInvalid(roleKey)
        ? []
        : checkRoles(await this.api.get<ApiEnvelope>(COLLECTION.general, TABLE_SIS.role, String(roleKey)));
      if (!role) throw new Error('Rol usuario no existe');
      if ((role.data as { acc_app?: unknown } | undefined)?.acc_app !== true) {
        await loading.dismiss();
        this.fun.presentToast('Usuario no tiene permisos de acceso', 'danger', 1500);
        return;
      }
      const { keys, refused } = assignedScreens(role);
      if (keys.length === 0) {
        await loading.dismiss();
        // Nothing to store: the screens kept stay as they are.
        if (refused.length) void this.fun.alert(environment.MSG.TYPE_ALERT, 'Entendido', environment.MSG.ALERT_TITLE, refusalText(0, refused.length, 'procesos', refused));
        return;
      }
      // Every screen is read and checked before any is stored. A screen that does not fit is named and
      // keeps the version stored before, if any, so the agent can still fill it.
      const before = (await this.storage.getLocalStorage<Record<string, unknown>[]>('SCREEN').catch(() => null)) ?? [];
      const kept = new Map((Array.isArray(before) ? before : []).map((s) => [String(s?.['key']), s]));
      const screens: Record<string, unknown>[] = [];
      let stored = 0;
      for (const key of keys) {
        const found = sortScreens(await this.api.get<ApiEnvelope>(COLLECTION.object, TABLE_SIS.screen, key), key);
        refused.push(...found.refused);
        if (found.screens[0]) {
          screens.push(configRegDB(found.screens[0]));
          stored++;
        } else if (found.refused.length && kept.has(key)) {
          screens.push(kept.get(key)!);
        }
      }
      await this.storage.setLocalStorage('SCREEN', screens);
      await this.syncTimes.mark('screens', Date.now(), { count: screens.length }).catch(() => undefined);
      // A failed table write shows its own dialog; the screens list above is what the app reads.
      await this.db.addData(patchValueJsonStrArry(new Screen(), [...screens]) as unknown as Record<string, unknown>[], environment.TABLE.SCREEN);
      await loading.dismiss();
      if (refused.length) void this.fun.alert(environment.MSG.TYPE_ALERT, 'Entendido', environment.MSG.ALERT_TITLE, refusalText(stored, stored + refused.length, 'procesos', refused));
      else void this.fun.alert(environment.MSG.TYPE_SUC, ' Ok ', 'Listo!', 'Los procesos han sido actualizados correctamente');
    } catch (err) {
      await loading.dismiss();
      void this.fun.alertError(err);
    }
  }

  // ------------------------------------------------------------------ catalogues

  async setParamas(): Promise<void> {
    // The download starts while the indicator is still coming up, and the outcome shows while it goes.
    const loading = this.fun.presentLoading();
    const run = await this.catalogues.download();
    // The producers travel with the parameters so a holder can be found by DNI without a connection.
    const producers = run.outcome === 'failed' ? null : await this.producers.download();
    if (producers?.ok) await this.syncTimes.mark('producers', Date.now(), { count: producers.count }).catch(() => undefined);
    if (producers?.ok && producers.skipped) this.fun.presentToast(skippedProducersText(producers.skipped), 'warning', 4000);
    void loading.then((l) => l.dismiss());
    if (run.outcome === 'failed') {
      if (run.error) void this.fun.alertError(run.error);
    } else if (producers && !producers.ok) {
      if (producers.error) void this.fun.alertError(MSG_PRODUCERS_FAILED + (producers.error.message ?? ''));
    } else if (run.refused?.length) {
      void this.fun.alert(environment.MSG.TYPE_ALERT, 'Entendido', environment.MSG.ALERT_TITLE, refusalText(run.stored, run.total, 'parámetros', run.refused));
    } else if (run.outcome === 'stored') {
      void this.fun.alert(environment.MSG.TYPE_SUC, ' Ok ', 'Listo!', 'Los datos de los parámetros han sido actualizados correctamente');
    }
  }

  // ------------------------------------------------------------------ the agent's record

  async setUser(): Promise<void> {
    const { TABLE } = environment;
    const loading = await this.fun.presentLoading();
    try {
      // A malformed answer is an error like any other; only a well-formed refusal below ends the session.
      const checked = await this.employees.check({ key: this.storage.userSesion.key }, 'sync');
      if (!checked.ok) {
        await loading.dismiss();
        // Not found: the agent is told to remove the account from the profile, the session stays.
        if (checked.problem === 'missing') return void showEmployeeNotice(this.fun, checked.notice);
        await showEmployeeNotice(this.fun, checked.notice);
        return this.closeSession();
      }
      const server = configRegDB<SessionRecord>(checked.employee);

      const session = (await this.storage.getLocalStorage<SessionRecord>('DATA')) ?? this.storage.userSesion;
      for (const field of USER_FIELDS) (session as Record<string, unknown>)[field] = server[field];

      const rows = await this.db.getData<Record<string, unknown>>({ key: server.key }, TABLE.USER);
      if (rows === false) {
        await loading.dismiss();
        return; // the database has shown its dialog
      }
      if (rows.length === 0) {
        await loading.dismiss();
        void this.fun.alertError('Error en usuario');
        return;
      }
      const row = rows[0];
      for (const field of USER_FIELDS) row[field] = server[field];

      await this.storage.setLocalStorage('DATA', session);
      await this.sessionRefresh.reload();

      if (!(await this.db.addData(userRowOf(row), TABLE.USER))) {
        await loading.dismiss();
        return;
      }
      await this.syncTimes.mark('user').catch(() => undefined);
      await loading.dismiss();
      void this.fun.alert(environment.MSG.TYPE_SUC, ' Ok ', 'Listo!', 'Los su informacion de usuario fue actualizada');
    } catch (err) {
      await loading.dismiss();
      void this.fun.alertError(err);
    }
  }

  /** The server no longer accepts the agent: no confirmation asked. */
  private async closeSession(): Promise<void> {
    await this.storage.clearStorage();
    this.storage.initSesion = false;
    await this.navCtrl.navigateRoot('home');
  }
}
