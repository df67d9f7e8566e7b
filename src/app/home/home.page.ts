/*
 * Runs sign-in as one strip of slides: an onboarding carousel, the email and password form, then
 * two PIN pads. An accepted account check leaves the employee record in `dataUserDB` and a new key
 * in `privateKey`, and only then moves the strip to the PIN pads. Confirming the PIN seals that
 * key, stores the session, writes the agent's local row, drops the in-memory copies and opens
 * `/gestion`. The check and the confirmation share `busy`, so neither starts while the other runs.
 * The catalogue download goes its own way: it waits for the database and does not hold up sign-in.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBackOutline, eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { filter, firstValueFrom, take } from 'rxjs';

import { environment } from '../../environments/environment';
import { Funciones, configRegDB } from '../compartido/funciones';
import { ControlMessagesComponent } from '../components/control-messages/control-messages.component';
import { PinComponent, PinTexts } from '../components/pin/pin.component';
import { SessionRecord } from '../interface/interfaces';
import { GeolocationService } from '../platform/geolocation.service';
import { NetworkService } from '../platform/network.service';
import { ApiMongoService } from '../services/apiMongo.service';
import { CatalogueSyncService, UPDATE_PARAMS } from '../services/catalogue-sync.service';
import { DataKeepingService } from '../services/data-keeping.service';
import { DatabaseService } from '../services/database.service';
import { EmployeeCheck, EmployeeCheckService } from '../services/employee-check.service';
import { showEmployeeNotice } from '../services/employee-notices';
import { userRowOf } from '../services/key-material';
import { LedgerService } from '../services/ledger.service';
import { MSG_WEAK_PIN, isWeakPin } from '../services/pin-strength';
import { SessionRefreshService } from '../services/session-refresh.service';
import { StorageService } from '../services/storage.service';

/**
 * Positions in the strip, counted from 0; `slide` holds one of them, so the numbers must follow
 * the order of the slides in the template.
 */
export const SLIDE = { ONBOARDING: 0, FORM: 1, CREATE_PIN: 2, CONFIRM_PIN: 3 } as const;

export const PICTURES = ['Team Work_Two Color.png', 'Authentication_Two Color.png', 'QR code_Two Color.png'];

export const CAPTIONS = [
  { title: 'Emite certificados', text: 'Emite credenciales auto verificables a los productores, comunidades asociadas y proveedores externos.' },
  { title: 'Seguridad', text: 'Solo podrán generar cetificados usuarios con roles y permisos asignados.' },
  { title: 'Identificación por DID', text: 'Obtener información necesaria leyendo el código QR de entidad.' },
];

const AUTOPLAY_MS = 2500;
const SWIPE_MIN_PX = 40;

const MSG_OFFLINE = 'No se encuentra con conexión a internet';
const DID_PREFIX = 'did:ethr:lacchain:';


@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonInput, ControlMessagesComponent, PinComponent],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly api = inject(ApiMongoService);
  private readonly employees = inject(EmployeeCheckService);
  private readonly storage = inject(StorageService);
  private readonly fun = inject(Funciones);
  private readonly ledger = inject(LedgerService);
  private readonly network = inject(NetworkService);
  private readonly geo = inject(GeolocationService);
  private readonly catalogues = inject(CatalogueSyncService);
  private readonly db = inject(DatabaseService);
  private readonly sessionRefresh = inject(SessionRefreshService);
  private readonly dataKeeping = inject(DataKeepingService);
  private readonly navCtrl = inject(NavController);

  /**
   * The file names contain spaces, so each is encoded before it goes into a path: "QR code_Two
   * Color.png" becomes "QR%20code_Two%20Color.png".
   */
  protected readonly pictures = PICTURES.map((name) => 'assets/images/' + encodeURIComponent(name));
  protected readonly captions = CAPTIONS;
  protected readonly pinCreate: PinTexts = { titulo: '', subTitulo: 'Crear PIN', texto: 'Nuevo PIN de 6 dígitos' };
  protected readonly pinConfirm: PinTexts = { titulo: '', subTitulo: 'Confirme su PIN', texto: 'Ingrese nuevamente PIN de 6 dígitos' };

  /** The slide of the strip on show. */
  protected readonly slide = signal<number>(SLIDE.ONBOARDING);
  /** Off while the strip jumps back to the start, so it does not slide through the PIN pads. */
  protected readonly animateStrip = signal(true);
  /** The carousel picture on show, and the caption that goes with it. */
  protected readonly picture = signal(0);
  /**
   * Trails `picture` while a transition runs: `pictureSettled` brings it level, except for the
   * last picture, where `showPicture` sets both together.
   */
  protected readonly indexSlide = signal(0);

  protected readonly tipo = signal<'password' | 'text'>('password');
  protected readonly viewPass = signal(false);

  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    pass: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * The form's validity as a signal, refreshed on each value change; resetting the form in
   * `forget` therefore turns it off again.
   */
  protected readonly filled = signal(false);

  /** The session record being built; it holds no key material until the PIN seals it. */
  dataUserDB: SessionRecord = { publicKey: '', privateKey: '', idens: [] };
  /**
   * The `data` part of the employee record as the check returned it; the confirmation reads the
   * first identity number from it, so it must survive until then.
   */
  dataUserMongoDB: Record<string, unknown> = {};
  pin = '';
  // The new private key lives only here, in the clear, until the PIN is confirmed.
  private privateKey = '';
  /**
   * Set while an account check or a PIN confirmation is under way; both release it in `finally`,
   * so a failure cannot lock the page.
   */
  private busy = false;
  private autoplay?: ReturnType<typeof setInterval>;
  /**
   * Where the pointer went down, in pixels; undefined when no swipe is in progress.
   */
  private swipeFrom?: number;

  constructor() {
    addIcons({ arrowBackOutline, eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline });
    this.loginForm.valueChanges.subscribe(() => this.filled.set(this.loginForm.valid));
  }

  ngOnInit(): void {
    // Asked once so the phone raises its permission question before the position is needed.
    void this.geo.currentPosition();
    // Not awaited, so the page is usable while the database opens and the catalogues load.
    void this.downloadCatalogues();
  }

  ngOnDestroy(): void {
    this.stopAutoplay();
  }

  ionViewWillEnter(): void {
    this.animateStrip.set(false);
    this.slide.set(SLIDE.ONBOARDING);
    // Animation returns a frame later: switched back on at once, both changes would render
    // together and the jump would be animated after all.
    requestAnimationFrame(() => this.animateStrip.set(true));
    this.startAutoplay();
  }

  ionViewDidLeave(): void {
    // Leaving the view need not destroy the page, so the timer is stopped here as well as in
    // `ngOnDestroy`.
    this.stopAutoplay();
  }

  // ------------------------------------------------------------------ strip and carousel

  protected goTo(index: number): void {
    this.slide.set(index);
  }

  protected showPicture(index: number): void {
    const count = this.pictures.length;
    // Wraps in both directions, since `%` keeps the sign in JavaScript: with 3 pictures, 3 gives
    // 0, and -1 gives (-1 + 3) % 3 = 2.
    const next = ((index % count) + count) % count;
    this.picture.set(next);
    // The last caption shows at once; the others wait for the picture to settle.
    if (next === count - 1) this.indexSlide.set(next);
  }

  protected pictureSettled(event: TransitionEvent): void {
    // Transition events bubble and fire once per property, so those of child elements and of
    // properties other than the transform are ignored.
    if (event.target === event.currentTarget && event.propertyName === 'transform') this.indexSlide.set(this.picture());
  }

  protected swipeStart(event: PointerEvent): void {
    this.swipeFrom = event.clientX;
  }

  protected swipeEnd(event: PointerEvent): void {
    if (this.swipeFrom === undefined) return;
    const dx = event.clientX - this.swipeFrom;
    this.swipeFrom = undefined;
    // Shorter moves count as taps: a dx of -39 does nothing, while -40 shows the next picture and
    // 40 the previous one.
    if (Math.abs(dx) < SWIPE_MIN_PX) return;
    this.showPicture(this.picture() + (dx < 0 ? 1 : -1));
    // Restarts the interval so the picture just chosen stays its full time.
    this.startAutoplay();
  }

  private startAutoplay(): void {
    // Clears any earlier interval first; without this, a second start would leave two timers
    // advancing the carousel.
    this.stopAutoplay();
    this.autoplay = setInterval(() => {
      // The timer keeps ticking on the other slides but moves nothing there.
      if (this.slide() === SLIDE.ONBOARDING) this.showPicture(this.picture() + 1);
    }, AUTOPLAY_MS);
  }

  private stopAutoplay(): void {
    if (this.autoplay !== undefined) clearInterval(this.autoplay);
    this.autoplay = undefined;
  }

  protected togglePass(): void {
    this.viewPass.update((v) => !v);
    this.tipo.set(this.viewPass() ? 'text' : 'password');
  }

  // ------------------------------------------------------------------ sign-in

  async signIn(): Promise<void> {
    if (this.busy || !this.loginForm.valid) return;
    this.busy = true;
    try {
      this.loginForm.markAllAsTouched();
      await this.checkAccount();
    } finally {
      this.busy = false;
    }
  }

  private async checkAccount(): Promise<void> {
    if (!(await this.network.isConnected())) {
      // The alert is not awaited, so `busy` is released while it is still on screen.
      void this.fun.alertError(MSG_OFFLINE);
      return;
    }
    const { email, pass } = this.loginForm.getRawValue();
    const loading = await this.fun.presentLoading();
    // The failure is kept as a value so that the loading overlay is gone before any alert opens.
    let outcome: EmployeeCheck | { failure: unknown };
    try {
      outcome = await this.employees.check({ email, password: pass }, 'signIn');
    } catch (err) {
      outcome = { failure: err };
    } finally {
      await loading.dismiss();
    }
    if ('failure' in outcome) {
      void this.fun.alertError(outcome.failure);
      return;
    }
    // Copied before `ok` is looked at, so a refused check can also fill these; the strip does not
    // advance, and no key is created for it.
    if (outcome.employee) {
      this.dataUserDB = configRegDB<SessionRecord>(outcome.employee);
      this.dataUserMongoDB = (outcome.employee.data ?? {}) as Record<string, unknown>;
    }
    if (!outcome.ok) {
      void showEmployeeNotice(this.fun, outcome.notice);
      return;
    }
    let keys: { address: string; privateKey: string };
    try {
      keys = this.ledger.account();
    } catch {
      return; // the ledger service has shown the error
    }
    // The key fields come after the spread, so they replace whatever the employee record held
    // under those names; the address serves as public key.
    this.dataUserDB = { ...this.dataUserDB, publicKey: keys.address, privateKey: '' };
    this.privateKey = keys.privateKey;
    this.goTo(SLIDE.CREATE_PIN);
  }

  protected pinCreated(digits: string): void {
    // A weak PIN leaves the strip where it is, and `pin` keeps its earlier value.
    if (isWeakPin(digits)) {
      this.fun.presentToast(MSG_WEAK_PIN, 'danger', 4000);
      return;
    }
    this.pin = digits;
    this.goTo(SLIDE.CONFIRM_PIN);
  }

  async pinConfirmed(digits: string): Promise<void> {
    if (digits !== this.pin) {
      this.fun.presentToast('Clave no es la misma', 'danger', 1000);
      return;
    }
    // An empty key means there is nothing to seal: no account was accepted, or `forget` has
    // already run after a completed confirmation.
    if (this.busy || this.privateKey === '') return;
    this.busy = true;
    const loading = await this.fun.presentLoading();
    try {
      const sealed = await this.ledger.sealKey(this.privateKey, digits);
      const record: SessionRecord = { ...this.dataUserDB, privateKey: sealed.privateKey, pin: sealed.pin };
      // The session is stored before the local row and the reload. If a later step throws, the key
      // and PIN are still held, so confirming the same PIN again repeats the sequence.
      await this.storage.setLocalStorage('DATA', record);
      await this.writeUserRow(record);
      await this.sessionRefresh.reload();
      // Read before `forget` empties the record. A missing list or number gives an empty string,
      // and `registerAddress` then sends nothing.
      const ident = String((this.dataUserMongoDB['idens'] as { number?: string }[] | undefined)?.[0]?.number ?? '');
      void this.registerAddress(record.publicKey, ident);
      // The session is stored: ask the browser to keep it and what follows it.
      void this.dataKeeping.keep();
      this.forget();
      await loading.dismiss();
      await this.navCtrl.navigateRoot('/gestion');
    } catch (err) {
      await loading.dismiss();
      void this.fun.alertError(err);
    } finally {
      this.busy = false;
    }
  }

  /** The agent's local row, in the `user` shape: what the pages show, no password and no key material. */
  private async writeUserRow(record: SessionRecord): Promise<void> {
    // The DID is the fixed prefix followed by the address, so an address 0xAB gives
    // did:ethr:lacchain:0xAB.
    const row = userRowOf({ ...record, did: DID_PREFIX + record.publicKey });
    const write = () => this.db.addData(row, environment.TABLE.USER);
    // Before the database is open the row follows later; the session must not wait for it.
    if (this.db.dbReady.value) await write();
    else this.whenDbReady().then(write, () => undefined);
  }

  /** Records the new address with the phone's position; without a position nothing is sent. */
  private async registerAddress(address: string, ident: string): Promise<void> {
    const currentPosition = await this.geo.currentPosition();
    if (!currentPosition || ident === '') return;
    this.api._create(
      environment.COLLECTION.resolve, ident, address, { address, currentPosition }, true,
      () => undefined, () => undefined,
    );
  }

  private forget(): void {
    this.privateKey = '';
    this.pin = '';
    this.dataUserDB = { publicKey: '', privateKey: '', idens: [] };
    this.dataUserMongoDB = {};
    this.loginForm.reset();
  }

  // ------------------------------------------------------------------ catalogues

  private whenDbReady(): Promise<boolean> {
    // Resolves on the first true state, at once if the stream replays one, and then unsubscribes.
    return firstValueFrom(this.db.getDatabaseState().pipe(filter(Boolean), take(1)));
  }

  /** The silent download: until one has stored every catalogue. */
  private async downloadCatalogues(): Promise<void> {
    await this.whenDbReady();
    // A failed read counts as not yet downloaded, so the worst outcome is a repeated download.
    const done = await this.storage.getLocalStorage<boolean>(UPDATE_PARAMS).catch(() => null);
    if (done === true) return;
    await this.catalogues.download();
  }
}
