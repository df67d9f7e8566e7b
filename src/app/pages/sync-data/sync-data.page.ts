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

/**
 * Identifies a card throughout the page: it selects the routine to run, marks the card as running
 * and finds its sync time through SYNC_KINDS.
 */
export type SyncCode = 'screen' | 'params' | 'user';

interface SyncAction {
  icon: string;
  name: string;
  info: string;
  code: SyncCode;
}

/**
 * The icon names are the kebab-case forms of icons registered in the constructor; a new card needs
 * its icon added there too.
 */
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
const MSG_ALL_DONE = 'Se sincronizaron los procesos asignados, los parámetros, los productores y su información de usuario.';
const MSG_NO_SCREENS = 'Su rol no tiene procesos asignados.';
const MSG_NO_CATALOGUES = 'El servidor no tiene parámetros para descargar.';
const MSG_STORE_FAILED = 'No se pudo guardar en el teléfono.';
const MSG_SESSION_ENDED = 'El servidor ya no acepta su usuario; la sesión se cerró.';

/** The text of a refusal, whatever form it came in. */
function reasonText(reason: unknown): string {
  const message = (reason as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : String(reason ?? '');
}

/** Where "Sincronizar todo" stopped and why; the steps before it are stored. */
export function allFailedText(step: string, reason: string | null): string {
  return `La sincronización se detuvo en «${step}»${reason ? `: ${reason}` : ''}. Lo anterior quedó guardado; vuelva a intentarlo.`;
}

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
  protected readonly running = signal<SyncCode | 'all' | null>(null);
  /** The step "Sincronizar todo" is at, with the number of steps; null when it is not running. */
  protected readonly allStep = signal<{ at: number; of: number; name: string } | null>(null);
  /** How the last "Sincronizar todo" ended, for the line under its button. */
  protected readonly allOutcome = signal<{ ok: boolean; text: string } | null>(null);
  /** While "Sincronizar todo" runs, the steps keep their outcome for it instead of showing dialogs. */
  private quiet: { failure: string | null; notes: string[] } | null = null;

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
    // The card code and the stored kind differ: "params", for example, is looked up as
    // "catalogues".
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

  /**
   * Screens, catalogues, producers and the agent's record, in that order, under one progress;
   * the first step that fails ends the run and says why.
   */
  async syncAll(): Promise<void> {
    if (this.running() !== null) return;
    if (!(await this.network.isConnected())) {
      void this.fun.alertError(MSG_OFFLINE);
      return;
    }
    this.running.set('all');
    this.allOutcome.set(null);
    const outcome = { failure: null as string | null, notes: [] as string[] };
    this.quiet = outcome;
    const steps: [string, () => Promise<boolean>][] = [
      ['Procesos asignados', () => this.setScreens()],
      ['Parámetros', () => this.storeCatalogues()],
      ['Productores', () => this.storeProducers()],
      ['Información de usuario', () => this.setUser()],
    ];
    let failed: string | null = null;
    try {
      if (!(await this.db.opened())) {
        void this.fun.alertError(MSG_DB_OPEN_FAILED);
        return;
      }
      for (let i = 0; i < steps.length; i++) {
        const [name, step] = steps[i];
        this.allStep.set({ at: i + 1, of: steps.length, name });
        if (!(await step())) {
          failed = name;
          break;
        }
      }
    } finally {
      this.quiet = null;
      this.allStep.set(null);
      this.running.set(null);
    }
    if (failed === null) {
      this.allOutcome.set({ ok: true, text: 'Todo sincronizado' });
      // What a step set aside is said with the rest, not lost in the run.
      if (outcome.notes.length) void this.fun.alert(environment.MSG.TYPE_ALERT, 'Entendido', environment.MSG.ALERT_TITLE, [MSG_ALL_DONE, ...outcome.notes].join(' '));
      else void this.fun.alert(environment.MSG.TYPE_SUC, ' Ok ', 'Listo!', MSG_ALL_DONE);
      return;
    }
    const text = allFailedText(failed, [outcome.failure, ...outcome.notes].filter(Boolean).join(' ') || null);
    this.allOutcome.set({ ok: false, text });
    void this.fun.alertError(text);
  }

  /** A step's refusal: kept for "Sincronizar todo", shown at once otherwise. */
  private refuse(reason: unknown, how: 'dialog' | 'warning' | 'toast' | 'none' = 'dialog'): false {
    const text = reasonText(reason);
    if (this.quiet) this.quiet.failure ??= text;
    else if (how === 'toast') this.fun.presentToast(text, 'danger', 1500);
    else if (how === 'warning') void this.fun.alert(environment.MSG.TYPE_ALERT, 'Entendido', environment.MSG.ALERT_TITLE, text);
    else if (how === 'dialog') void this.fun.alertError(reason);
    return false;
  }

  /**
   * A step's success dialog, which "Sincronizar todo" keeps for its own single one. `partly`: some
   * items were set aside; the text names them, and the run says it at its end.
   */
  private succeed(text: string, partly = false): true {
    if (this.quiet) {
      if (partly) this.quiet.notes.push(text);
    } else if (partly) {
      void this.fun.alert(environment.MSG.TYPE_ALERT, 'Entendido', environment.MSG.ALERT_TITLE, text);
    } else {
      void this.fun.alert(environment.MSG.TYPE_SUC, ' Ok ', 'Listo!', text);
    }
    return true;
  }

  /** A step's own indicator; under "Sincronizar todo" its progress stands in for it. */
  private async indicator(): Promise<{ dismiss: () => Promise<unknown> }> {
    return this.quiet ? { dismiss: async () => undefined } : this.fun.presentLoading();
  }

  // ------------------------------------------------------------------ screens

  async setScreens(): Promise<boolean> {
    const { COLLECTION, TABLE_SIS } = environment;
    const loading = await this.indicator();
    try {
      const roleKey = this.storage.userSesion.role?.key;
      const [role] = isVarInvalid(roleKey)
        ? []
        : checkRoles(await this.api.get<ApiEnvelope>(COLLECTION.general, TABLE_SIS.role, String(roleKey)));
      if (!role) throw new Error('Rol usuario no existe');
      if ((role.data as { acc_app?: unknown } | undefined)?.acc_app !== true) {
        await loading.dismiss();
        return this.refuse('Usuario no tiene permisos de acceso', 'toast');
      }
      const { keys, refused } = assignedScreens(role);
      if (keys.length === 0) {
        await loading.dismiss();
        // Nothing to store: the screens kept stay as they are.
        if (refused.length) return this.refuse(refusalText(0, refused.length, 'procesos', refused), 'warning');
        return this.refuse(MSG_NO_SCREENS, 'none');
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
      if (refused.length) return this.succeed(refusalText(stored, stored + refused.length, 'procesos', refused), true);
      return this.succeed('Los procesos han sido actualizados correctamente');
    } catch (err) {
      await loading.dismiss();
      return this.refuse(err);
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

  /** The catalogues alone, as a step of "Sincronizar todo"; a database failure has shown its own dialog. */
  private async storeCatalogues(): Promise<boolean> {
    const run = await this.catalogues.download();
    if (run.outcome === 'failed') return this.refuse(run.error ?? MSG_STORE_FAILED);
    if (run.outcome === 'empty') return this.refuse(MSG_NO_CATALOGUES);
    if (run.refused?.length) return this.succeed(refusalText(run.stored, run.total, 'parámetros', run.refused), true);
    return true;
  }

  /** The producers alone, as a step of "Sincronizar todo". */
  private async storeProducers(): Promise<boolean> {
    const run = await this.producers.download();
    if (!run.ok) return this.refuse(run.error?.message || MSG_STORE_FAILED);
    await this.syncTimes.mark('producers', Date.now(), { count: run.count }).catch(() => undefined);
    return true;
  }

  // ------------------------------------------------------------------ the agent's record

  async setUser(): Promise<boolean> {
    const { TABLE } = environment;
    const loading = await this.indicator();
    try {
      // A malformed answer is an error like any other; only a well-formed refusal below ends the session.
      const checked = await this.employees.check({ key: this.storage.userSesion.key }, 'sync');
      if (!checked.ok) {
        await loading.dismiss();
        // Not found: the agent is told to remove the account from the profile, the session stays.
        if (checked.problem === 'missing') return this.refuse(checked.notice.text, checked.notice.toast ? 'toast' : 'dialog');
        await showEmployeeNotice(this.fun, checked.notice);
        return this.closeSession();
      }
      const server = configRegDB<SessionRecord>(checked.employee);

      const session = (await this.storage.getLocalStorage<SessionRecord>('DATA')) ?? this.storage.userSesion;
      for (const field of USER_FIELDS) (session as Record<string, unknown>)[field] = server[field];

      const rows = await this.db.getData<Record<string, unknown>>({ key: server.key }, TABLE.USER);
      if (rows === false) {
        await loading.dismiss();
        return this.refuse(MSG_STORE_FAILED, 'none'); // the database has shown its dialog
      }
      if (rows.length === 0) {
        await loading.dismiss();
        return this.refuse('Error en usuario');
      }
      const row = rows[0];
      for (const field of USER_FIELDS) row[field] = server[field];

      await this.storage.setLocalStorage('DATA', session);
      await this.sessionRefresh.reload();

      if (!(await this.db.addData(userRowOf(row), TABLE.USER))) {
        await loading.dismiss();
        return this.refuse(MSG_STORE_FAILED, 'none');
      }
      await this.syncTimes.mark('user').catch(() => undefined);
      await loading.dismiss();
      return this.succeed('Los su informacion de usuario fue actualizada');
    } catch (err) {
      await loading.dismiss();
      return this.refuse(err);
    }
  }

  /** The server no longer accepts the agent: no confirmation asked. The session ends, and with it any run. */
  private async closeSession(): Promise<false> {
    if (this.quiet) this.quiet.failure ??= MSG_SESSION_ENDED;
    await this.storage.clearStorage();
    this.storage.initSesion = false;
    await this.navCtrl.navigateRoot('home');
    return false;
  }
}
