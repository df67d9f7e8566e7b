import {
  AfterViewInit, Component, DestroyRef, ElementRef, Injector, OnInit, ViewChild, afterNextRender, computed, effect, inject,
  signal, viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, fileTrayFull, scanOutline, searchOutline, syncOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { environment } from '../../../environments/environment';
import { Funciones } from '../../compartido/funciones';
import { CertificadoRow, ScreenRecord, SessionRecord } from '../../interface/interfaces';
import type { BatchSummary } from '../../services/completion/batch-sign.service';
import { InlineIconComponent } from '../../components/inline-icon/inline-icon.component';
import { MSG_NO_NETWORK } from '../../services/completion/texts';
import { NetworkService } from '../../platform/network.service';
import { DataService } from '../../services/data-service.service';
import { CertCard, CertEntry, DatabaseService, MSG_DB_OPEN_FAILED, entryOf } from '../../services/database.service';
import { ServerReachService } from '../../services/server-reach.service';
import { MissingField, captionList, missingFields } from '../../services/missing-fields';
import { CertState, inTab, stateOf, tabStatuses } from '../../services/completion/cert-state';
import { CompletionService } from '../../services/completion/completion.service';
import { OutboxService, RecordNote } from '../../services/completion/outbox.service';
import { ScreenService, fieldDescription } from '../../services/screen.service';
import { LoadedOnce, afterPaint } from '../../services/loaded-once';
import { StartupService } from '../../services/startup.service';
import { StorageService } from '../../services/storage.service';
import { CertDatePipe } from './cert-date';
import { RowWindow, gridRows, rowWindow, sameWindow } from './row-window';
import { ProducerStoreService } from '../../services/producer-store.service';
import { searchTerms } from '../../services/text-fold';
import { cardMarks } from './card-marks';
import { buscarCert } from './search';

/** A record as the pages it leads to take it: every column read when it is opened. */
export type CertRecord = Partial<CertificadoRow> & Pick<CertificadoRow, 'id'>;
/** What telling a record's missing server fields reads: a card or a whole record. */
type MissingSource = Pick<CertRecord, 'status' | 'code' | 'data' | 'code_card'>;

const { SAVED, SIGNED } = environment.STATUS_REG;
const NOTHING_MISSING: MissingField[] = [];

/** What a message names a record by. */
interface Named {
  title?: string | null;
  titular_name?: string | null;
}

/** A record as the agent knows it in a message: its title and holder. */
function recordName(r: Named): string {
  const holder = (r.titular_name ?? '').trim();
  return `«${(r.title ?? '').trim() || 'Sin título'}»${holder ? ' de ' + holder : ''}`;
}

/** The records named, up to three, then how many more. */
function recordNames(records: readonly Named[]): string {
  const names = records.slice(0, 3).map(recordName);
  const more = records.length - names.length;
  if (more > 0) return `${names.join(', ')} y ${more} más`;
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`;
}

export function incompleteText(records: readonly Named[]): string {
  return records.length === 1
    ? `Un registro seleccionado aún no está completo: ${recordNames(records)}. Ábralo desde su tarjeta para completarlo antes de firmar.`
    : `${records.length} registros seleccionados aún no están completos: ${recordNames(records)}. Ábralos desde su tarjeta para completarlos antes de firmar.`;
}

/** What "Todos" says about the saved records it did not choose, and why. */
export function leftOutText(records: readonly Named[], missing: readonly MissingField[]): string {
  const one = records.length === 1;
  return `${one ? 'No se eligió 1 registro' : `No se eligieron ${records.length} registros`} porque aún ${one ? 'le falta' : 'les falta'} ` +
    `completar ${captionList(missing)}: ${recordNames(records)}. Ábra${one ? 'lo' : 'los'} desde su tarjeta para completar${one ? 'lo' : 'los'}.`;
}

function parsedData(text: unknown): Record<string, unknown> {
  if (text && typeof text === 'object') return text as Record<string, unknown>;
  try {
    const value = JSON.parse(String(text ?? ''));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const MSG_DELETE = 'Desea eliminar información de certificado permanentemente?';
export const MSG_DELETE_SIGNED =
  'Este certificado ya fue firmado, pero aún no llegó al servidor. Desea eliminar información de certificado permanentemente?';

// Entries read before the rest of a long list: more than one screen holds.
const FIRST_ROWS = 40;

// Cards kept for rows scrolled past; beyond this only those on screen stay.
const CARD_CACHE = 400;

export function batchQuestion(count: number): string {
  const what = count === 1 ? 'Se firmará y enviará 1 certificado' : `Se firmarán y enviarán ${count} certificados`;
  return `${what}. Se usarán datos para esta acción. ¿Está seguro de continuar?`;
}

/** Card rows are drawn at a fixed height so that only the rows on screen need to exist. */
export const ROW_HEIGHT = 236;
const PER_ROW = 2;
// Room under the last row for the floating button.
const BOTTOM_ROOM = 88;

@Component({
  selector: 'app-gestion',
  templateUrl: './gestion.page.html',
  styleUrls: ['./gestion.page.scss'],
  imports: [
    IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon, IonInput, IonContent,
    IonRefresher, IonRefresherContent, IonFab, IonFabButton, IonFooter, IonTabBar, IonTabButton, IonCheckbox, CertDatePipe,
    InlineIconComponent,
  ],
})
export class GestionPage implements OnInit, AfterViewInit {
  private readonly db = inject(DatabaseService);
  private readonly reach = inject(ServerReachService);
  private readonly storage = inject(StorageService);
  private readonly dataService = inject(DataService);
  private readonly screens = inject(ScreenService);
  private readonly producers = inject(ProducerStoreService);
  private readonly fun = inject(Funciones);
  private readonly navCtrl = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly network = inject(NetworkService);
  private readonly startup = inject(StartupService);
  private readonly injector = inject(Injector);
  protected readonly outbox = inject(OutboxService);
  private readonly completion = inject(CompletionService);

  protected readonly STATUS = environment.STATUS_REG;
  protected readonly rowHeight = ROW_HEIGHT;
  /**
   * The code of what the first screen does not show (the search field, pull to refresh, the selection
   * boxes) comes after the first cards are painted; the parts of the page that use it wait for this.
   */
  protected readonly extras = signal(false);
  private readonly extrasLoaded = new LoadedOnce(() =>
    Promise.all([
      import('@ionic/angular/ion-input'), import('@ionic/angular/ion-refresher'),
      import('@ionic/angular/ion-refresher-content'), import('@ionic/angular/ion-checkbox'),
    ]).then(() => this.extras.set(true)),
  );

  readonly filtro = signal<number>(SAVED);
  readonly list_main = signal<CertEntry[]>([]);
  readonly list = signal<CertEntry[]>([]);
  readonly buscar = signal(false);
  readonly nameFilter = signal('');
  protected readonly email = signal('');
  // Until the first answer the grid is unknown, not empty.
  protected readonly loaded = signal(false);
  /** Without its database the list cannot be read: it says so instead of staying blank. */
  protected readonly dbFailed = this.db.openFailed;
  protected readonly dbFailedText = MSG_DB_OPEN_FAILED;
  // Until told otherwise: a first-day hint must not flash on a phone that has its screens.
  protected readonly hasScreens = signal(true);

  /** How many of the agent's records are in each state, whatever the tab. */
  private readonly counts = signal<ReadonlyMap<number, number>>(new Map());
  protected readonly toSign = computed(() => this.counts().get(SAVED) ?? 0);
  protected readonly toSend = computed(() => this.counts().get(SIGNED) ?? 0);
  protected readonly waitsForNetwork = computed(() => this.toSend() > 0 && !this.outbox.online());

  /** Choosing saved records for "Firmar seleccionados". */
  readonly selecting = signal(false);
  readonly selected = signal<ReadonlySet<string>>(new Set());
  protected readonly selectedCount = computed(() => this.selected().size);
  /** Saved records "Todos" left out because they still lack a server field. */
  private readonly leftOut = signal<ReadonlySet<string>>(new Set());
  protected readonly allSelected = computed(() => {
    const saved = this.list_main().filter((r) => stateOf(r) === 'saved');
    const chosen = this.selected();
    return chosen.size > 0 && saved.every((r) => chosen.has(r.id) || this.leftOut().has(r.id));
  });

  // The first row under the top edge: changes once per row scrolled, not on every scroll event.
  private readonly firstRow = signal(0);
  private readonly viewport = signal(0);
  private readonly rowCount = computed(() => Math.ceil(this.list().length / PER_ROW));
  protected readonly spacerHeight = computed(() => this.rowCount() * ROW_HEIGHT + BOTTOM_ROOM);
  /** The spare rows above and below the view are drawn after the first cards have been painted. */
  private readonly spareRows = signal(false);
  private readonly window = computed<RowWindow>(
    // One row more than the viewport covers the part of a row scrolled past the top.
    () => rowWindow(
      this.firstRow() * ROW_HEIGHT, this.viewport() + ROW_HEIGHT, ROW_HEIGHT, this.rowCount(),
      this.spareRows() || this.viewport() === 0 ? 2 : 0,
    ),
    { equal: sameWindow },
  );
  private readonly windowRows = computed(() => gridRows(this.list(), this.window(), PER_ROW));
  // The rest of a card is read for the rows on screen only; until it comes the slot stays blank.
  private readonly loadedCards = signal<ReadonlyMap<number, CertCard>>(new Map());
  protected readonly rows = computed(() => {
    const cards = this.loadedCards();
    return this.windowRows().map((r) => ({ index: r.index, items: r.items.map((e) => cards.get(e.rid) ?? null) }));
  });

  @ViewChild('scroller', { static: true }) private scroller!: ElementRef<HTMLElement>;
  private readonly searchInput = viewChild<IonInput>('searchInput');

  private ready = false;
  private live?: Subscription;
  private ident = '';
  private readonly fetching = new Set<number>();
  /** The stored screens by key, for telling which saved records still lack a server field. */
  private readonly screenFields = signal<ReadonlyMap<string, ScreenRecord>>(new Map());
  private readonly missingCache = new WeakMap<MissingSource, MissingField[]>();
  private readonly marksCache = new WeakMap<object, { dnis: ReadonlyMap<string, string>; text: string }>();
  /** Holder address → the DNI the phone keeps for it. */
  private readonly holderDnis = signal<ReadonlyMap<string, string>>(new Map());
  // One opening at a time: a form reads its option tables before it shows.
  private busy = false;
  private early?: { ident: string; estado: number; read: Promise<CertCard[] | false> };

  constructor() {
    this.startup.willShowContent();
    addIcons({ cloudUploadOutline, fileTrayFull, scanOutline, searchOutline, syncOutline });
    effect(() => {
      const missing = this.windowRows().flatMap((r) => r.items).map((e) => e.rid).filter((rid) => !this.loadedCards().has(rid));
      if (missing.length) void this.fetchCards(missing);
    });
  }

  ngOnInit(): void {
    void this.loadEmail();
    void this.checkScreens();
    void this.loadScreens();
    void this.askFirstScreen();
    const state = this.db.getDatabaseState().subscribe((ready) => {
      if (!ready || this.ready) return;
      this.ready = true;
      void this.getCerificados(this.filtro());
      // An unfinished form is offered back first; its code is fetched only now.
      void import('./draft-offer')
        .then((m) => (this.destroyRef.destroyed ? undefined : this.injector.get(m.DraftOfferService).offer()))
        .catch(() => undefined);
      this.live = this.db.getCertChanges().subscribe((ids) => void this.applyChange(ids));
    });
    this.destroyRef.onDestroy(() => {
      state.unsubscribe();
      this.live?.unsubscribe();
    });
  }

  ngAfterViewInit(): void {
    const el = this.scroller.nativeElement;
    // Outside the template so a scroll only redraws when another row comes into view.
    const onScroll = () => this.firstRow.set(Math.floor(Math.max(0, el.scrollTop) / ROW_HEIGHT));
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(() => this.viewport.set(el.clientHeight));
    resize.observe(el);
    this.viewport.set(el.clientHeight);
    this.destroyRef.onDestroy(() => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
    });
  }

  /** After a session was closed the live list may belong to the last agent: reload. */
  ionViewWillEnter(): void {
    // Back from the sync page, the screens may have arrived.
    void this.checkScreens();
    void this.loadScreens();
    if (!this.ready || this.storage.initSesion) return;
    void this.loadEmail();
    void this.getCerificados(this.filtro());
  }

  async getCerificados(estado: number = this.filtro()): Promise<void> {
    // Before the database is ready the first load, still to come, takes the current tab.
    if (!this.ready) return;
    const ident = await this.agentIdent();
    this.ident = ident;
    // A screenful first, read with its cards, so the grid paints before a long list has been read.
    const early = this.early;
    this.early = undefined;
    const first = await (early?.ident === ident && early.estado === estado
      ? early.read
      : this.db.firstCards(ident, tabStatuses(estado), FIRST_ROWS));
    if (first !== false) this.keepCards(first);
    this.show(first === false ? [] : first.map(entryOf));
    this.loaded.set(true);
    afterNextRender(() => {
      this.startup.contentShown(() => this.extrasLoaded.get());
      afterPaint(() => this.spareRows.set(true));
    }, { injector: this.injector });
    void this.loadCounts();
    if (first === false || first.length < FIRST_ROWS) return this.keepSelectable();
    const shown = this.list_main();
    const all = await this.db.listEntries(ident, tabStatuses(estado));
    // Anything that set the grid meanwhile is newer than this read.
    if (all !== false && this.list_main() === shown) {
      this.list_main.set(all);
      this.list.set(buscarCert(all, this.nameFilter()));
    }
    this.keepSelectable();
  }

  filter(estado: number): void {
    if (estado !== this.filtro()) this.toTop();
    if (estado !== SAVED) this.cancelSelection();
    this.filtro.set(estado);
    void this.getCerificados(estado);
  }

  abrirBuscar(): void {
    this.buscar.set(true);
    void this.extrasLoaded.get().then(
      () => setTimeout(() => void this.searchInput()?.setFocus(), 220),
      () => this.fun.presentToast(MSG_NO_NETWORK, 'danger', 2000),
    );
  }

  buscarCert(text: string | null | undefined): void {
    const value = text ?? '';
    this.nameFilter.set(value);
    this.list.set(buscarCert(this.list_main(), value));
    this.toTop();
  }

  cancelBuscar(): void {
    this.buscar.set(false);
    this.nameFilter.set('');
    this.list.set(this.list_main());
  }

  async refreshList(ev: RefresherCustomEvent): Promise<void> {
    try {
      await this.getCerificados(this.filtro());
    } finally {
      await ev.target.complete();
    }
  }

  /** A card's action on its whole record, read when it is needed. */
  protected async onCard(entry: CertEntry, action: 'open' | 'view' | 'complete' | 'send' | 'delete'): Promise<void> {
    if (action === 'delete') return this.delete(entry);
    const rows = await this.db.getData<CertificadoRow>({ id: entry.id }, environment.TABLE.CERT);
    const record = rows === false ? undefined : rows[0];
    if (!record) return;
    if (action === 'open' || action === 'view') await this.verCert(record, action === 'view');
    else if (action === 'complete') await this.completeCert(record);
    else await this.enviar(record);
  }

  /** `whileSelecting`: opened by its own button in selection mode, where a tap on the card chooses it. */
  async verCert(record: CertRecord, whileSelecting = false): Promise<void> {
    const state = stateOf(record);
    if (this.selecting() && !whileSelecting) {
      if (state === 'saved') this.toggle(record);
      return;
    }
    const note = this.noteOf(record);
    if (state === 'signed' && note) {
      // The card only has room for the start of it.
      await this.fun.alertError(note.text);
    } else if (state === 'uploaded') {
      this.certificado(record);
    } else if (state === 'saved') {
      await this.formCert(record);
    }
    // A signed record is stamped as it stands: it can only be sent, not edited.
  }

  certificado(record: CertRecord): void {
    this.dataService.dataSend.next(record as CertificadoRow);
    void this.navCtrl.navigateForward('certificado');
  }

  /** Reopens a saved record in its form; nothing happens when its screen is no longer stored. */
  async formCert(record: CertRecord, complete = false): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const stored = await this.storage.getLocalStorage<ScreenRecord[]>('SCREEN');
      const screen = Array.isArray(stored) ? stored.find((s) => s?.key === record.code) : undefined;
      if (!screen) return;
      await this.screenTask(screen, record, complete);
    } finally {
      this.busy = false;
    }
  }

  async screenTask(screen: ScreenRecord, record: CertRecord, complete = false): Promise<void> {
    if (!Array.isArray(screen.fields) || screen.fields.length === 0) return;
    const form = await this.screens.toFormDescription(screen);
    form.code_almc = record.code_almc ?? '';
    this.dataService.dataSendForm.next(form);
    if (complete) await this.navCtrl.navigateForward(['registro', record.id], { queryParams: { completar: '1' } });
    else await this.navCtrl.navigateForward(['registro', record.id]);
  }

  /** Server fields the saved record still lacks, by its screen as stored now. */
  missingOf(record: MissingSource): MissingField[] {
    if (stateOf(record) !== 'saved') return NOTHING_MISSING;
    const screen = this.screenFields().get(String(record.code));
    if (!screen) return NOTHING_MISSING;
    let missing = this.missingCache.get(record);
    if (!missing) {
      const fields = (screen.fields ?? []).map((e) => fieldDescription(e, []));
      missing = missingFields(fields, parsedData(record.data), String(record.code_card ?? ''));
      this.missingCache.set(record, missing);
    }
    return missing;
  }

  /** What tells the card's record apart from others of its screen and holder, as one line. */
  protected marksText(record: MissingSource & Pick<CertRecord, 'code_almc'>): string {
    const dnis = this.holderDnis();
    let cached = this.marksCache.get(record);
    if (!cached || cached.dnis !== dnis) {
      const screen = this.screenFields().get(String(record.code));
      cached = { dnis, text: cardMarks(record, parsedData(record.data), screen, (a) => dnis.get(a)).join(' · ') };
      this.marksCache.set(record, cached);
    }
    return cached.text;
  }

  /** The DNIs of the holders of these cards, read from the producers kept on the phone. */
  private async learnHolderDnis(cards: CertCard[]): Promise<void> {
    const known = this.holderDnis();
    const wanted = cards.map((c) => parsedData(c.data)['adrx_titular']).filter((a): a is string => typeof a === 'string' && a.startsWith('0x') && !known.has(a));
    if (wanted.length === 0) return;
    const found = await this.producers.dnisOf(wanted);
    if (found.size === 0) return;
    this.holderDnis.update((map) => new Map([...map, ...found]));
  }

  protected missingText(record: MissingSource): string {
    const missing = this.missingOf(record);
    return missing.length ? 'Falta completar ' + captionList(missing) : '';
  }

  async completeCert(record: CertRecord): Promise<void> {
    // A record that still lacks a server field is completed in its form first, never signed as it is.
    if (this.missingOf(record).length > 0) return this.formCert(record, true);
    if (this.busy) return;
    this.busy = true;
    try {
      const answer = await this.fun.alertWarning(environment.MSG.ALERT_UPLOAD, 'Si, continuar');
      if (!answer?.confirm) return;
      // Signing needs the server: say so now rather than after the PIN.
      if (!(await this.serverReached())) return;
      this.dataService.dataSend.next(record as CertificadoRow);
      const pin = await this.fun.accessPin();
      if (!pin?.privateKey) return;
      // The outcome reaches the grid through the live list.
      await this.fun.progress({ cert: record as CertificadoRow });
    } finally {
      this.busy = false;
    }
  }

  /** Before a PIN: a connection, and a server at the other end of it; what is missing is said. */
  private async serverReached(): Promise<boolean> {
    if (!(await this.network.isConnected())) {
      await this.fun.alertError(MSG_NO_NETWORK);
      return false;
    }
    const loading = await this.fun.presentLoading();
    let unreached: string | null;
    try {
      unreached = await this.reach.unreachable();
    } finally {
      await loading.dismiss();
    }
    if (unreached) await this.fun.alertError(unreached);
    return unreached === null;
  }

  /** Sends a signed record whose upload did not finish; the dialog checks the connection. */
  async enviar(record: CertRecord): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.network.isConnected())) {
        await this.fun.alertError(MSG_NO_NETWORK);
        return;
      }
      await this.fun.progress({ cert: record as CertificadoRow });
    } finally {
      this.busy = false;
    }
  }

  // ---- choosing several saved records, signing and sending them with one PIN ----

  startSelection(): void {
    this.selected.set(new Set());
    this.selecting.set(true);
    // Chosen before the boxes' code came: they show once it has (the footer's button works meanwhile).
    void this.extrasLoaded.get().catch(() => this.fun.presentToast(MSG_NO_NETWORK, 'danger', 2000));
  }

  cancelSelection(): void {
    this.selecting.set(false);
    this.selected.set(new Set());
    this.leftOut.set(new Set());
  }

  toggle(record: Pick<CertRecord, 'id'>): void {
    const next = new Set(this.selected());
    if (next.has(record.id)) next.delete(record.id);
    else next.add(record.id);
    this.selected.set(next);
  }

  /**
   * Every saved record of the tab that can be signed as it is, or none when all are chosen already.
   * Records that still lack a server field are left out, and the agent is told which and why.
   */
  async selectAll(): Promise<void> {
    if (this.allSelected()) {
      this.selected.set(new Set());
      this.leftOut.set(new Set());
      return;
    }
    const saved = this.list_main().filter((r) => stateOf(r) === 'saved').map((r) => r.id);
    let cards: CertCard[];
    try {
      cards = await this.db.cardsById(saved);
    } catch {
      cards = [];
    }
    const incomplete = cards.filter((c) => this.missingOf(c).length > 0);
    const left = new Set(incomplete.map((c) => c.id));
    this.selected.set(new Set(saved.filter((id) => !left.has(id))));
    this.leftOut.set(left);
    if (incomplete.length === 0) return;
    const missing = new Map(incomplete.flatMap((c) => this.missingOf(c)).map((m) => [m.caption, m]));
    this.fun.presentToast(leftOutText(incomplete, [...missing.values()]), 'dark', 6000);
  }

  protected isSelected(record: Pick<CertRecord, 'id'>): boolean {
    return this.selected().has(record.id);
  }

  /** One confirmation, one PIN, then one dialog that signs and sends each chosen record in turn. */
  async firmarSeleccionados(): Promise<void> {
    if (this.busy) return;
    const ids = this.list_main().filter((e) => this.selected().has(e.id)).map((e) => e.id);
    const rows = await this.db.recordsById(ids);
    const picked = rows.filter((r) => stateOf(r) === 'saved');
    // A record that still lacks a server field is completed in its form, never signed as it is.
    const chosen = picked.filter((r) => this.missingOf(r).length === 0);
    if (chosen.length < picked.length) {
      await this.fun.alertError(incompleteText(picked.filter((r) => !chosen.includes(r))));
    }
    if (chosen.length === 0) return;
    this.busy = true;
    try {
      const answer = await this.fun.alertWarning(batchQuestion(chosen.length), 'Si, continuar');
      if (!answer?.confirm) return;
      if (!(await this.serverReached())) return;
      const pin = await this.fun.accessPin();
      if (!pin?.privateKey) return;
      const { BatchSignComponent } = await import('../../components/batch-sign/batch-sign.component');
      const summary = await this.fun.openModal<BatchSummary>(
        BatchSignComponent, { records: chosen, privateKey: pin.privateKey }, { cssClass: 'modal-fullscreen', backdropDismiss: false, label: 'Firmando certificados' },
      );
      delete pin.privateKey;
      this.cancelSelection();
      if (summary) await this.tellBatch(summary, chosen.length);
    } finally {
      this.busy = false;
    }
  }

  private async tellBatch(summary: BatchSummary, total: number): Promise<void> {
    if (summary.ended) return this.completion.endSession(summary.ended);
    const { batchSummaryText } = await import('../../services/completion/batch-sign.service');
    const text = batchSummaryText(summary, total);
    const done = !summary.error && summary.items.length === total && summary.items.every((i) => i.state === 'uploaded');
    const { MSG } = environment;
    if (done) await this.fun.alert(MSG.TYPE_SUC, ' Ok ', 'Listo!', text);
    else await this.fun.alertError(text);
  }

  /** A record that was signed or deleted meanwhile can no longer be chosen. */
  private keepSelectable(): void {
    const current = this.selected();
    if (current.size === 0) return;
    const saved = new Set(this.list_main().filter((r) => stateOf(r) === 'saved').map((r) => r.id));
    const kept = [...current].filter((id) => saved.has(id));
    if (kept.length !== current.size) this.selected.set(new Set(kept));
  }

  protected noteOf(record: Pick<CertRecord, 'id' | 'status'>): RecordNote | undefined {
    return this.outbox.noteFor(record.id, record.status);
  }

  /** Any record the server does not have yet can be deleted, after a confirmation. */
  async delete(record: Pick<CertRecord, 'id' | 'status'>): Promise<void> {
    const signed = stateOf(record) === 'signed';
    const answer = await this.fun.alertWarning(signed ? MSG_DELETE_SIGNED : MSG_DELETE, 'Si, eliminar');
    if (!answer?.confirm) return;
    try {
      await this.completion.discard(record.id);
    } catch (err) {
      void this.fun.alertError(err);
      await this.getCerificados(this.filtro());
    }
  }

  protected goSync(): void {
    void this.navCtrl.navigateRoot('sync-data');
  }

  selectForm(): void {
    void this.navCtrl.navigateForward('select-screen');
  }

  protected stateOf(record: Pick<CertRecord, 'status'>): CertState | undefined {
    return stateOf(record);
  }

  protected emptyText(): string {
    const tab = this.filtro() === SAVED ? 'pendientes' : 'completados';
    // A search that finds nothing says so; the tab itself may hold records.
    if (this.buscar() && this.list_main().length > 0 && searchTerms(this.nameFilter()).length > 0) {
      return `Ningún certificado ${tab.slice(0, -1)} coincide con "${this.nameFilter().trim()}"`;
    }
    return 'No se encontró certificados ' + tab;
  }

  protected onSearchInput(ev: Event): void {
    this.buscarCert((ev as CustomEvent<{ value?: string | null }>).detail?.value);
  }

  /** The newest result, of a load or of the live list, sets the grid and closes the search. */
  private show(rows: CertEntry[]): void {
    this.list_main.set(rows);
    this.list.set(rows);
    this.buscar.set(false);
    this.nameFilter.set('');
  }

  private async loadCounts(): Promise<void> {
    const counts = await this.db.countByStatus(this.ident);
    if (counts !== false) this.counts.set(counts);
  }

  private async fetchCards(rids: number[]): Promise<void> {
    const wanted = rids.filter((rid) => !this.fetching.has(rid));
    if (wanted.length === 0) return;
    for (const rid of wanted) this.fetching.add(rid);
    try {
      this.keepCards(await this.db.cards(wanted));
    } catch {
      // The slots stay blank; the next scroll asks again.
    } finally {
      for (const rid of wanted) this.fetching.delete(rid);
    }
  }

  private keepCards(cards: CertCard[], drop: number[] = []): void {
    const onScreen = new Set(this.windowRows().flatMap((r) => r.items).map((e) => e.rid));
    const next = new Map(this.loadedCards());
    for (const rid of drop) next.delete(rid);
    if (next.size + cards.length > CARD_CACHE) {
      for (const rid of next.keys()) if (!onScreen.has(rid)) next.delete(rid);
    }
    for (const c of cards) next.set(c.rid, c);
    this.loadedCards.set(next);
    void this.learnHolderDnis(cards);
  }

  /** A write touched these records: only they are read again and put in (or out of) the tab. */
  private async applyChange(ids: string[] | null): Promise<void> {
    if (ids === null) return this.getCerificados(this.filtro());
    void this.loadCounts();
    let cards: (CertCard & { emisor_ident?: string })[];
    try {
      cards = await this.db.cardsById(ids);
    } catch {
      return this.getCerificados(this.filtro());
    }
    const filtro = this.filtro();
    const touched = new Set(ids);
    const dropped = this.list_main().filter((e) => touched.has(e.id)).map((e) => e.rid);
    const next = this.list_main().filter((e) => !touched.has(e.id));
    const shown = cards.filter((c) => String(c.emisor_ident ?? '') === this.ident && inTab(c, filtro));
    for (const c of shown) {
      next.splice(insertionPoint(next, c.rid), 0, entryOf(c));
    }
    this.keepCards(shown, dropped);
    this.show(next);
    this.keepSelectable();
  }

  private toTop(): void {
    const el = this.scroller?.nativeElement;
    if (el && el.scrollTop !== 0) el.scrollTop = 0;
    this.firstRow.set(0);
  }

  /**
   * The first screen is asked for as the page is made: the database sends it with its opening, so it is
   * there when the database is ready, instead of one more answer after that. Taken once, by the first load.
   */
  private async askFirstScreen(): Promise<void> {
    const estado = this.filtro();
    const ident = await this.agentIdent();
    if (this.ready) return;
    this.early = { ident, estado, read: this.db.firstCards(ident, tabStatuses(estado), FIRST_ROWS) };
  }

  private async agentIdent(): Promise<string> {
    const session = await this.session();
    return String(session?.idens?.[0]?.number ?? '');
  }

  private async session(): Promise<SessionRecord | null> {
    try {
      return (await this.storage.getLocalStorage<SessionRecord>('DATA')) ?? this.storage.userSesion;
    } catch {
      return this.storage.userSesion;
    }
  }

  private async checkScreens(): Promise<void> {
    const stored = await this.storage.getLocalStorage<ScreenRecord[]>('SCREEN').catch(() => null);
    this.hasScreens.set(Array.isArray(stored) && stored.length > 0);
  }

  private async loadScreens(): Promise<void> {
    try {
      const stored = await this.storage.getLocalStorage<ScreenRecord[]>('SCREEN');
      const list = Array.isArray(stored) ? stored.filter((s) => typeof s?.key === 'string') : [];
      this.screenFields.set(new Map(list.map((s) => [s.key, s])));
    } catch {
      // Without screens no card can say what it lacks; signing still checks.
    }
  }

  private async loadEmail(): Promise<void> {
    const session = await this.session();
    this.email.set(session?.email ?? '');
  }
}

/** Where a row goes in a list kept in table order. */
function insertionPoint(list: readonly CertEntry[], rid: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].rid < rid) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
