import { DOCUMENT } from '@angular/common';
import { Component, ComponentRef, OnInit, ViewContainerRef, computed, effect, inject, signal, viewChild } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ReplaySubject, combineLatest, filter, firstValueFrom, from, take, timeout } from 'rxjs';

import { environment } from '../environments/environment';
import { Funciones } from './compartido/funciones';
import type { AppMenuComponent, MenuEntry, MenuSyncTimes } from './components/app-menu/app-menu.component';
import { SessionRecord } from './interface/interfaces';
import { BrowserService } from './platform/browser.service';
import { StatusBarService } from './platform/status-bar.service';
import { AppUpdateService } from './services/app-update.service';
import { DatabaseService } from './services/database.service';
import { OutboxService } from './services/completion/outbox.service';
import { SessionRefreshService } from './services/session-refresh.service';
import { LoadedOnce } from './services/loaded-once';
import { StartupService } from './services/startup.service';
import { WaitingRecords, signOutQuestion } from './services/sign-out-question';
import { StorageService } from './services/storage.service';
import { SyncTimesService, syncTime } from './services/sync-times.service';

export function sentText(count: number): string {
  return count === 1 ? 'Se envió 1 certificado pendiente' : `Se enviaron ${count} certificados pendientes`;
}

export const UPDATE_QUESTION = 'Hay una nueva versión de la aplicación. ¿Desea cargarla ahora?';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly menuCtrl = inject(MenuController);
  private readonly router = inject(Router);
  private readonly fun = inject(Funciones);
  private readonly browser = inject(BrowserService);
  private readonly statusBar = inject(StatusBarService);
  private readonly sessionRefresh = inject(SessionRefreshService);
  private readonly outbox = inject(OutboxService);
  private readonly syncTimes = inject(SyncTimesService);
  private readonly db = inject(DatabaseService);
  private readonly document = inject(DOCUMENT);
  private readonly pageShown = new ReplaySubject<void>(1);
  private readonly updates = inject(AppUpdateService);
  private readonly startup = inject(StartupService);
  private updateAsked = false;

  /** The session record shown in the menu header. */
  private readonly user = signal<Partial<SessionRecord>>({});
  private readonly currentPath = signal('');
  /** The start has come to adding the menu: a later page may try again if that failed. */
  private started = false;
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private readonly menu = signal<ComponentRef<AppMenuComponent> | undefined>(undefined);
  /** The menu, added once; a failed fetch of its code is tried again at the next page. */
  private readonly menuAdded = new LoadedOnce(() =>
    import('./components/app-menu/app-menu.component').then(({ AppMenuComponent }) => {
      const menu = this.menuHost().createComponent(AppMenuComponent);
      menu.setInput('entries', this.entries);
      menu.instance.chosen.subscribe((entry) => void this.open(entry));
      // Read again each time the menu opens: a sync or a closed session may have changed them.
      menu.instance.opening.subscribe(() => void this.syncTimes.load());
      this.menu.set(menu);
    }));
  private readonly synced = computed<MenuSyncTimes>(() => ({
    screens: this.syncedAt(this.syncTimes.times().screens),
    catalogues: this.syncedAt(this.syncTimes.times().catalogues),
  }));

  private readonly entries: MenuEntry[] = [
    { title: 'Certificados', icon: 'document-text-outline', path: 'gestion' },
    { title: 'Perfil', icon: 'person-outline', path: 'profile' },
    { title: 'Sincronizar', icon: 'cloud-upload-outline', path: 'sync-data' },
    { title: 'Políticas de privacidad', icon: 'shield-checkmark-outline', action: () => this.browser.open(environment.url_PRIVACY) },
    { title: 'Términos y condiciones', icon: 'reader-outline', action: () => this.browser.open(environment.url_TERMS) },
    { title: 'Calidad de fotos', icon: 'camera-outline', action: () => this.qualityPhoto() },
    { title: 'Cerrar sesión', icon: 'log-out-outline', action: () => this.closeSesion() },
  ];

  constructor() {
    this.sessionRefresh.onReload(async () => {
      await this.config();
      // A new sign-in may find records of this agent still waiting to go out.
      this.outbox.kick();
    });
    // What the outbox sent by itself is told in passing, without a dialog in the way.
    effect(() => {
      const notice = this.outbox.sentNotice();
      if (notice) this.fun.presentToast(sentText(notice.count), 'success', 2500);
    });
    effect(() => {
      const menu = this.menu();
      if (!menu) return;
      menu.setInput('user', this.user());
      menu.setInput('currentPath', this.currentPath());
      menu.setInput('synced', this.synced());
    });
  }

  ngOnInit(): void {
    void this.statusBar.setDark('#04143c').catch(() => undefined);
    void this.config();
    this.outbox.start();
    this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => this.currentPath.set(e.urlAfterRedirects.split(/[/?#]/)[1] ?? ''));
    // One mark for whoever drives the app from outside (browser tests, benchmarks): the database is
    // open with its schema, the first page has finished coming on screen with its content, and the
    // code fetched after that (the menu, the dialogs, the rest of the first page) is here.
    const preloaded = firstValueFrom(this.pageShown)
      .then(() => this.startup.settled(3000))
      .then(() => {
        this.started = true;
        return Promise.all([this.menuAdded.get(), this.fun.preload(), this.startup.pageFetched()]);
      })
      .catch(() => undefined);
    combineLatest([this.db.getDatabaseState().pipe(filter(Boolean)), this.pageShown, from(preloaded)])
      .pipe(take(1))
      .subscribe(() => this.document.documentElement.setAttribute('data-ready', ''));
    this.updates.offers.subscribe(() => void this.offerUpdate());
  }

  /** The router outlet has finished showing a page. */
  protected pageDidChange(): void {
    if (this.started && !this.menu()) void this.menuAdded.get().catch(() => undefined);
    this.pageShown.next();
  }

  /** Asked once, outside forms and dialogs; a "no" leaves the new version for the next start. */
  private async offerUpdate(): Promise<void> {
    if (this.updateAsked || (await this.fun.anyOpen())) return;
    this.updateAsked = true;
    const answer = await this.fun.alertWarning(UPDATE_QUESTION, 'Si, actualizar');
    if (answer?.confirm) await this.updates.apply();
  }

  /** Reloads the session record and shows it in the menu header. */
  async config(): Promise<void> {
    await this.storage.initVarSis();
    this.user.set(this.storage.userSesion);
    await this.syncTimes.load();
  }

  private syncedAt(ms: number | undefined): string {
    return ms === undefined ? 'nunca' : syncTime(ms);
  }

  private async open(entry: MenuEntry): Promise<void> {
    await this.menuCtrl.close();
    if (entry.path) {
      await this.navCtrl.navigateRoot(entry.path);
    } else {
      await entry.action?.();
    }
  }

  async qualityPhoto(): Promise<void> {
    const { ChangeQualityComponent } = await import('./components/change-quality/change-quality.component');
    await this.fun.openModal(ChangeQualityComponent, {}, { cssClass: 'modal-alert', backdropDismiss: true, label: 'Cambiar calidad de fotos' });
  }

  async closeSesion(): Promise<void> {
    const waiting = await this.waitingRecords();
    const answer = await this.fun.alertWarning(signOutQuestion(waiting), 'Si, cerrar');
    if (!answer?.confirm) return;
    await this.menuCtrl.close();
    // Leave the page first, so that a form's own exit question can still keep the agent there with the session.
    this.storage.closingSesion = true;
    let left = false;
    try {
      left = await this.navCtrl.navigateRoot('home');
    } finally {
      this.storage.closingSesion = false;
    }
    if (!left) return;
    await this.storage.clearStorage();
    this.storage.initSesion = false;
  }

  /** The agent's records still to be signed or sent; zeros when the database cannot tell. */
  private async waitingRecords(): Promise<WaitingRecords> {
    const { STATUS_REG, TABLE } = environment;
    const ident = this.storage.userSesion.idens?.[0]?.number;
    try {
      const db = this.db;
      await firstValueFrom(db.getDatabaseState().pipe(filter(Boolean), take(1), timeout(5000)));
      const count = async (status: number) => {
        const rows = await db.getData({ emisor_ident: ident, status }, TABLE.CERT);
        return rows === false ? 0 : rows.length;
      };
      return { unsigned: await count(STATUS_REG.SAVED), unsent: await count(STATUS_REG.SIGNED) };
    } catch {
      return { unsigned: 0, unsent: 0 };
    }
  }
}
