import { Component, DestroyRef, ElementRef, Injector, OnInit, PendingTasks, afterNextRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { AbstractControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { addCircleOutline, arrowBackOutline, cameraOutline, locationOutline, qrCodeOutline, warning } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { Funciones, isVarInvalid } from '../../compartido/funciones';
import { ControlMessagesComponent } from '../../components/control-messages/control-messages.component';
import { LocateButtonComponent } from '../../components/locate-button/locate-button.component';
import { PlotFieldComponent } from '../../components/plot-field/plot-field.component';
import {
  ApiEnvelope, ButtonDescription, CatalogueRow, CertificadoRow, FieldDescription, FormDescription, ImageRow,
  SessionRecord,
} from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { firstUnstampable } from '../../services/api.service';
import { ApiMongoService } from '../../services/apiMongo.service';
import { DataService } from '../../services/data-service.service';
import { DRAFT_PARAM, DraftKeeper, DraftStore } from '../../services/draft-store.service';
import { CatalogueItem, DatabaseService } from '../../services/database.service';
import { COUNTERS, RunningNumberService, counterCount } from '../../services/completion/running-number.service';
import { CATALOGUE_PAGE } from '../../services/screen.service';
import { FileService } from '../../services/file.service';
import { MissingField, completeFirstText, missingFields, savedIncompleteText } from '../../services/missing-fields';
import { isLedgerAddress } from '../../services/completion/stamp-body';
import { ServerClockService } from '../../services/server-clock.service';
import { ProducerStoreService } from '../../services/producer-store.service';
import { afterPaint } from '../../services/loaded-once';
import { firstOfNotice } from '../../services/text-fold';
import { StorageService } from '../../services/storage.service';
import { CaptureFieldsService, newestFirst } from './capture-fields';
import {
  RegistroForm, addPointControl, buildForm, emptyFormDescription, inputKindOf, inputModeOf, isChoice, isFormDescription,
  leaveField, patchStoredValues, readStoredData, removePointControl, restorePoints, shiftedAfterRemoval, storedToFormValues, takeTyped,
} from './form-builder';
import { firstError, isRequiredControl } from './form-errors';
import { HOLDER_ADDRESS, ListFieldsService, dniToLookUp } from './list-fields';
import { CaptureHost } from './registro-host';
import { buildCertRecord, newCertId, storeCertificate } from './save-cert';

export const NO_CONNECTION_CORRELATIVE =
  'No se encuentra con conexión a internet para visualizar el correlativo actual. Una vez que firme el certficado se le asignara el correlativo correspondiente sin problemas';
export const MSG_LOAD_FAILED =
  'No se pudo leer el certificado guardado, así que este formulario no se guardará para no reemplazarlo. Vuelva a abrirlo desde la lista.';
export const CORRELATIVE_WARNING =
  'Si no tienes conexión a internet, este valor posiblemete no es el correcto. Al firmar el certificado tomará el valor real';
/** Query parameter of a reopened record: complete its server fields first. */
export const COMPLETE_PARAM = 'completar';
const NO_OPTIONS: CatalogueRow[] = [];
/** Blocks built with the page (about a screenful), then per frame: a long form opens at once. */
const FIRST_BLOCKS = 12;
const BLOCKS_PER_FRAME = 16;

@Component({
  selector: 'app-registro',
  templateUrl: './registro.page.html',
  styleUrls: ['./registro.page.scss'],
  imports: [
    ReactiveFormsModule, NgTemplateOutlet, ControlMessagesComponent, LocateButtonComponent, PlotFieldComponent, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle,
    IonContent, IonFooter, IonInput, IonTextarea, IonSelect, IonSelectOption, IonSearchbar,
  ],
})
export class RegistroPage implements OnInit, CaptureHost {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly storage = inject(StorageService);
  private readonly dataService = inject(DataService);
  private readonly db = inject(DatabaseService);
  private readonly api = inject(ApiMongoService);
  private readonly fun = inject(Funciones);
  private readonly network = inject(NetworkService);
  private readonly serverClock = inject(ServerClockService);
  private readonly files = inject(FileService);
  private readonly listFields = inject(ListFieldsService);
  private readonly captureFields = inject(CaptureFieldsService);
  private readonly runningNumbers = inject(RunningNumberService);
  private readonly drafts = inject(DraftStore);
  private readonly injector = inject(Injector);
  private readonly producers = inject(ProducerStoreService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The form, made once its screen has come; every change of its values or state ticks `formState`. */
  private readonly form = signal<RegistroForm>(new FormGroup<Record<string, AbstractControl>>({}));
  private readonly formState = signal(0);
  get registroForm(): RegistroForm {
    return this.form();
  }
  readonly metadata = signal<FormDescription>(emptyFormDescription());
  readonly fields = signal<FieldDescription[]>([]);
  readonly buttons = signal<ButtonDescription[]>([]);
  id_param = '';
  readonly isEdit = signal(false);
  idCert = '';
  user: SessionRecord | null = null;
  private readonly photos = signal<ImageRow[]>([]);
  private readonly removedPhotos = signal<number[]>([]);
  /** The photo rows, newest first; the photo dialog works on this very list. */
  get photoPreview(): ImageRow[] {
    return this.photos();
  }
  set photoPreview(rows: ImageRow[]) {
    this.photos.set(rows);
  }
  get idPhotoRemove(): number[] {
    return this.removedPhotos();
  }
  set idPhotoRemove(ids: number[]) {
    this.removedPhotos.set(ids);
  }
  /** Polygon field code → names of its point controls, in order. */
  readonly pointPoligono = signal<Record<string, string[]>>({});
  /** The DNI the holder was found by, while the address field holds that holder. */
  protected readonly holderDni = signal('');
  protected readonly holderCode = HOLDER_ADDRESS;
  /** Accuracy (metres) of the last position read into each control, while the form is open. */
  readonly accuracy = signal<ReadonlyMap<string, number>>(new Map());
  listFieldsPolingonos: string[] = [];
  /** The holder's credential as scanned: its code and its contract. */
  private readonly card = signal({ code: '', contract: '' });
  get code_card(): string {
    return this.card().code;
  }
  set code_card(code: string) {
    this.card.update((c) => ({ ...c, code }));
  }
  get contract_card(): string {
    return this.card().contract;
  }
  set contract_card(contract: string) {
    this.card.update((c) => ({ ...c, contract }));
  }
  saved = false;
  initForm = false;

  /** False when the record to edit was looked for and is not stored (anymore). */
  private recordFound = true;
  /** True when the record to edit could not be read: this form must never be saved over it. */
  readonly loadFailed = signal(false);
  /** The stored form values of the record being edited. */
  private storedData: Record<string, unknown> = {};
  /** The holder address the credential code was read for; another holder drops the code. */
  private cardHolder: unknown = '';
  private scanning = false;
  private saving = false;
  /** "Correlativo" fields whose counter could not be read. */
  private readonly counterUnreachable = new Set<string>();
  private readonly storedPhotos = new WeakSet<ImageRow>();
  /** Keeps the open form as a draft in the local database while it is filled. */
  private draft?: DraftKeeper;
  private readonly shownBlocks = signal(0);
  protected readonly visibleFields = computed(() => this.fields().slice(0, this.shownBlocks()));
  private destroyed = false;
  /** Choice fields whose whole option list is rendered (only once the agent reaches for the picker). */
  private readonly expanded = signal<ReadonlySet<string>>(new Set());
  /** Those whose whole list is on the page by now. */
  private readonly drawnOptions = new Set<string>();
  /** The latest search of each large catalogue field: an older answer arriving late is dropped. */
  private readonly searchTurns = new Map<string, number>();
  /** Large catalogue fields whose last search found nothing. */
  protected readonly noMatch = signal<ReadonlySet<string>>(new Set());
  /** Per large catalogue field, what its list says when it offers only the first of its matches. */
  protected readonly firstOf = signal<ReadonlyMap<string, string>>(new Map());

  constructor() {
    addIcons({ addCircleOutline, arrowBackOutline, cameraOutline, locationOutline, qrCodeOutline, warning });
    void this.files.mkdir(environment.FOLDER_CERT);
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    const el = this.host.nativeElement;
    el.addEventListener('click', this.holdEarlyPicker, true);
    this.destroyRef.onDestroy(() => el.removeEventListener('click', this.holdEarlyPicker, true));
    this.id_param = this.route.snapshot.paramMap.get('id') ?? '';
    void this.initData();
  }

  async initData(): Promise<void> {
    this.user = await this.storage.getLocalStorage<SessionRecord>('DATA');
    this.dataService
      .getDataForm<FormDescription>()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((form) => {
        if (this.initForm || !isFormDescription(form)) return;
        this.initForm = true;
        void this.openForm(form);
      });
  }

  private async openForm(form: FormDescription): Promise<void> {
    this.metadata.set(form);
    const editing = !isVarInvalid(this.id_param);
    this.isEdit.set(editing);
    this.idCert = editing ? this.id_param : newCertId(Date.now(), form.code, this.user?.publicKey ?? '');
    this.createForm();
    if (editing) await this.editData();
    // A form that can never be saved keeps no draft either.
    if (this.loadFailed()) return;
    this.draft = await this.drafts.keep(this, this.route.snapshot.queryParamMap?.get(DRAFT_PARAM) ?? null, this.destroyRef);
    if (this.draft.restored) await this.loadChosenOptions();
  }

  /** "Si, salir": what was kept of this form goes, with the photos taken in it. */
  async discardDraft(): Promise<void> {
    await this.draft?.discard();
  }

  createForm(): void {
    const form = this.metadata();
    const { registroForm, built } = buildForm(form, { stored: () => this.storedData, now: () => Date.now() });
    this.form.set(registroForm);
    // Handlers change values after awaits; the view follows the form's values, validity and touched state.
    registroForm.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.formState.update((n) => n + 1));
    if (!this.isEdit()) for (const field of built.correlatives) void this.getRelative(field);
    this.listFieldsPolingonos = built.polygonCodes;
    this.pointPoligono.set(Object.fromEntries(built.polygonCodes.map((code) => [code, [] as string[]])));
    // The credential code belongs to the holder it was read for.
    this.registroForm.controls[HOLDER_ADDRESS]?.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => {
      if (this.scanning || value === this.cardHolder) return;
      this.code_card = '';
      this.contract_card = '';
      this.cardHolder = value;
    });
    this.registroForm.controls[HOLDER_ADDRESS]?.valueChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((value) => void this.showHolderDni(value));
    for (const code of built.addressCodes) {
      this.registroForm.controls[code].valueChanges
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe((value) => void this.searchUser(value));
    }
    this.fields.set([...form.fields]);
    this.buttons.set([...form.buttons]);
    this.revealBlocks();
    this.countLargeCatalogues();
  }

  /** Shows the first blocks now and the rest a few per frame; every control exists already. */
  private revealBlocks(): void {
    const total = this.fields().length;
    this.shownBlocks.set(Math.min(total, FIRST_BLOCKS));
    if (total <= FIRST_BLOCKS) return;
    const done = this.pendingTasks.add();
    const nextFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
    const step = () => {
      if (this.destroyed) return done();
      this.shownBlocks.update((n) => Math.min(total, n + BLOCKS_PER_FRAME));
      if (this.shownBlocks() < total) nextFrame(step);
      else done();
    };
    nextFrame(step);
  }

  async editData(): Promise<void> {
    this.isEdit.set(true);
    const loading = await this.fun.presentLoading();
    let loaded = false;
    try {
      const rows = await this.db.getData<CertificadoRow>({ id: this.id_param }, environment.TABLE.CERT);
      if (rows === false) {
        this.loadFailed.set(true);
        return;
      }
      if (rows.length === 0) {
        this.recordFound = false;
        return;
      }
      this.idCert = rows[0].id;
      const stored = readStoredData(rows[0].data);
      if (!stored) {
        this.loadFailed.set(true);
        return;
      }
      this.storedData = stored;
      for (const code of this.listFieldsPolingonos) {
        const names = restorePoints(this.registroForm, stored, code);
        this.pointPoligono.update((all) => ({ ...all, [code]: [...(all[code] ?? []), ...names] }));
      }
      patchStoredValues(this.registroForm, storedToFormValues(stored));
      await this.loadChosenOptions();
      // Kept as scanned for this holder, unless the agent changes the holder.
      this.code_card = typeof rows[0].code_card === 'string' ? rows[0].code_card : '';
      this.contract_card = typeof rows[0].contract_card === 'string' ? rows[0].contract_card : '';
      this.cardHolder = this.registroForm.controls[HOLDER_ADDRESS]?.value ?? '';
      loaded = true;
      const photos = await this.db.getData<ImageRow>(
        { id_cert: this.id_param, status: environment.STATUS_REG.SAVED },
        environment.TABLE.IMG,
      );
      this.photoPreview = photos === false ? [] : newestFirst(photos);
    } finally {
      await loading.dismiss();
    }
    if (loaded && this.route.snapshot.queryParamMap?.get(COMPLETE_PARAM) !== null) await this.completeMissing();
  }

  /** The screen's running number; the page only reads counters and creates missing ones. */
  async getRelative(field: FieldDescription): Promise<void> {
    const online = await this.network.isConnected().catch(() => false);
    if (!online) {
      this.counterUnreachable.add(field.code);
      void this.fun.alertError(NO_CONNECTION_CORRELATIVE);
      return;
    }
    const table = this.user?.uCreator;
    const key = this.metadata().code;
    if (isVarInvalid(table) || typeof table !== 'string') return;
    try {
      const count = counterCount(await this.api.get<ApiEnvelope>(COUNTERS, table, key), table);
      // Only an answer that plainly holds nothing means there is no counter; never replace one.
      if (count === null) {
        await this.api.create(COUNTERS, table, key, { count: Number(field.value) - 1, record: [] }, false);
        return;
      }
      // Past what this phone has already given: signing would not stamp a number used before.
      if (count !== undefined) this.registroForm.controls[field.code]?.setValue(await this.runningNumbers.preview(table, key, count));
      this.counterUnreachable.delete(field.code);
    } catch {
      // The default stays: signing assigns the real number.
      this.counterUnreachable.add(field.code);
    }
  }

  alertCorrelative(): void {
    void this.fun.alertWarning(CORRELATIVE_WARNING, 'Entendido');
  }

  tiggerFields(): void {
    this.registroForm.markAllAsTouched();
  }

  /** Server fields still empty in the form as it stands. */
  missing(): MissingField[] {
    return missingFields(this.metadata().fields, this.registroForm.getRawValue(), this.code_card);
  }

  async actionButton(type: string): Promise<void> {
    if (type !== 'confirm') return;
    this.tiggerFields();
    const missing = this.missing();
    if (missing.length === 0) {
      if (this.registroForm.valid) await this.grabarCert();
      else await this.showFirstError();
      return;
    }
    // Anything the agent can fill here keeps failing as usual.
    const pending = new Set(missing.map((m) => m.code));
    if (Object.entries(this.registroForm.controls).some(([code, c]) => c.invalid && !pending.has(code))) {
      await this.showFirstError();
      return;
    }
    const online = await this.network.isConnected().catch(() => false);
    const unreachable = (m: MissingField) =>
      m.kind === 'holder' || !online ||
      (m.kind === 'listByApi' ? this.listFields.queryUnreachable(this.registroForm, m.code) : this.counterUnreachable.has(m.code));
    if (!missing.every(unreachable)) {
      await this.showFirstError();
      return;
    }
    await this.fun.alertWarning(savedIncompleteText(missing), 'Entendido');
    await this.grabarCert();
  }

  /** Brings the first field in error into view and puts the cursor in it, so the agent need not search. */
  private async showFirstError(): Promise<void> {
    const first = firstError(this.registroForm, this.fields(), this.pointPoligono());
    if (!first) return;
    // Blocks further down may not be drawn yet.
    await this.showAllBlocks();
    // Codes are the server's: matched as text, never put into a selector.
    const byAttr = (root: HTMLElement, selector: string, attr: string, value: string) =>
      Array.from(root.querySelectorAll<HTMLElement>(selector)).find((el) => el.getAttribute(attr) === value);
    const block = byAttr(this.host.nativeElement, '.block[data-code]', 'data-code', first.code);
    if (!block) return;
    const part = (first.point && byAttr(block, '[data-point]', 'data-point', first.point)) || block;
    part.scrollIntoView?.({ block: 'center' });
    const target = part.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>('ion-input, ion-textarea, ion-select, ion-button, button');
    if (target?.setFocus) await target.setFocus();
    else if (target) target.focus();
    else {
      part.tabIndex = -1;
      part.focus();
    }
  }

  /** A record reopened to be completed: shows what is missing and fetches what can be fetched now. */
  private async completeMissing(): Promise<void> {
    const missing = this.missing();
    if (missing.length === 0) return;
    await this.showAllBlocks();
    const blocks = Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>('.block[data-code]'));
    blocks.find((b) => b.getAttribute('data-code') === missing[0].code)?.scrollIntoView?.({ block: 'center' });
    this.fun.presentToast(completeFirstText(missing), 'dark', 4000);
    for (const m of missing) {
      const field = this.metadata().fields.find((f) => f.code === m.code);
      if (!field) continue;
      if (m.kind === 'Correlativo') await this.getRelative(field);
      else if (m.kind === 'holder') {
        const value = this.registroForm.controls[m.code]?.value;
        if (typeof value === 'string' && value.trim() !== '') await this.searchUser(value);
        else await this.captureFields.readCode(this, field, this.code_card);
      }
    }
  }

  /** Draws every block, and completes once they are on the page. */
  private showAllBlocks(): Promise<void> {
    this.shownBlocks.set(this.fields().length);
    return new Promise((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
  }

  goGestion(): void {
    void this.navCtrl.navigateBack('/gestion');
  }

  /** To the sync page, for a list whose catalogue has not arrived; leaving asks first, as always. */
  protected goSync(): void {
    void this.navCtrl.navigateRoot('/sync-data');
  }

  async grabarCert(): Promise<void> {
    // A second tap while a save runs would store the new photos twice.
    if (this.saving) return;
    this.saving = true;
    try {
      const { MSG } = environment;
      if (this.loadFailed()) {
        void this.fun.alertError(MSG_LOAD_FAILED);
        return;
      }
      const editing = this.isEdit();
      // Every value goes into the stamp, which cannot carry characters beyond U+00FF: say so now, not at signing.
      const unstampable = firstUnstampable(this.registroForm.getRawValue());
      if (unstampable) {
        const code = unstampable.path.split(/[.#]/)[0];
        const caption = this.metadata().fields.find((f) => f.code === code)?.caption || code;
        void this.fun.alertError(
          `El campo "${caption}" contiene "${unstampable.char}", un carácter que el servicio de sellado no acepta, ` +
          'y el certificado no podría firmarse. Cámbielo o quítelo y vuelva a guardar.',
        );
        return;
      }
      // The holder is a ledger address, or a DNI whose lookup completes it later; nothing else is signed.
      const holder = this.registroForm.get(HOLDER_ADDRESS)?.value;
      if (typeof holder === 'string' && holder.trim() !== '' && !isLedgerAddress(holder) && !dniToLookUp(holder)) {
        const caption = this.metadata().fields.find((f) => f.code === HOLDER_ADDRESS)?.caption || HOLDER_ADDRESS;
        void this.fun.alertError(
          `El campo "${caption}" no tiene una dirección válida ("0x" seguido de 40 dígitos hexadecimales) ni un DNI de 8 dígitos.`,
        );
        return;
      }
      // The issue time is the phone's: a clock that is off is said once, and the save goes on.
      const clockWarning = await this.serverClock.warningBeforeSave();
      if (clockWarning) await this.fun.alert(MSG.TYPE_ALERT, 'Entendido', MSG.ALERT_TITLE, clockWarning).catch(() => undefined);
      const answer = await this.fun.alert(
        MSG.TYPE_ALERT,
        editing ? 'Si, actualizar' : 'Si, guardar',
        MSG.ALERT_TITLE,
        editing ? MSG.ALERT_UPDATE : MSG.ALERT_SAVE,
      );
      if (!answer?.confirm) return;
      let record: ReturnType<typeof buildCertRecord>;
      try {
        record = buildCertRecord(
          {
            form: this.metadata(), user: this.user, idCert: this.idCert, isEdit: editing,
            code_card: this.code_card, contract_card: this.contract_card, stored: this.storedData,
          },
          this.registroForm.getRawValue(),
          Date.now(),
        );
      } catch (err) {
        void this.fun.alertError(err);
        return;
      }
      const stored = await storeCertificate(this.db, {
        record,
        // A reopened record that is no longer stored is written anew rather than updated into nothing.
        mode: editing && this.recordFound ? 'update' : 'insert',
        photos: this.photoPreview,
        removed: this.idPhotoRemove,
        stored: this.storedPhotos,
      });
      if (!stored) return;
      // Gone before anything else: a draft offered again would store its new photos a second time.
      await this.draft?.saved();
      await this.fun.alert(MSG.TYPE_SUC, ' Ok ', MSG.SUC_TITLE, editing ? MSG.SUC_UPDATE : MSG.SUC_SAVE);
      this.saved = true;
      await this.navCtrl.navigateBack('/gestion');
      if (this.metadata().certificateType?.key === 'C4') void this.genCode(record.code_almc ?? '');
    } finally {
      this.saving = false;
    }
  }

  genCode(code: string): Promise<unknown> {
    return this.fun.code(environment.MSG.TYPE_ALERT, ' Ok ', 'Código', code);
  }

  // List fields.
  selectChang(field: FieldDescription, key: unknown): void {
    this.listFields.selectChang(this.registroForm, field, key);
  }

  selectMulti(field: FieldDescription, keys: unknown): void {
    this.listFields.selectMulti(this.registroForm, field, keys);
  }

  async selectList(field: FieldDescription): Promise<void> {
    await this.listFields.selectList(this.registroForm, field);
  }

  async searchUser(value: unknown): Promise<void> {
    await this.listFields.searchUser(this.registroForm, value);
  }

  // Capture fields.
  async imagesCapture(field: FieldDescription): Promise<void> {
    await this.captureFields.imagesCapture(this, field);
    // The dialog worked on the list itself.
    this.photos.set([...this.photos()]);
  }

  async getLocation(code: string): Promise<void> {
    await this.captureFields.getLocation(this, code);
  }

  addPointPoligono(code: string): void {
    this.captureFields.addPointPoligono(this, code);
  }

  async scan(field: FieldDescription): Promise<void> {
    // The scan writes the code first and the holder after it: the code is for that holder.
    this.scanning = true;
    const before = this.code_card;
    try {
      await this.captureFields.scan(this, field);
    } finally {
      this.scanning = false;
    }
    const holder = this.registroForm.controls[HOLDER_ADDRESS]?.value ?? '';
    if (this.code_card !== before || holder !== this.cardHolder) this.cardHolder = holder;
  }

  /** Beside a holder found by DNI, that DNI: the lookup replaces it by the holder's address. */
  private async showHolderDni(value: unknown): Promise<void> {
    const address = typeof value === 'string' ? value.trim() : '';
    if (!isLedgerAddress(address)) {
      this.holderDni.set('');
      return;
    }
    const dni = this.listFields.foundDni.get(address) ?? (await this.producers.dnisOf([address])).get(address) ?? '';
    if (this.registroForm.controls[HOLDER_ADDRESS]?.value === value) this.holderDni.set(dni);
  }

  noteAccuracy(code: string, metres: number): void {
    this.accuracy.update((map) => new Map(map).set(code, metres));
  }

  /** Removes one point of a polygon field; the points after it move up a place. */
  removePolygonPoint(code: string, name: string): void {
    const names = this.pointPoligono()[code] ?? [];
    // The accuracy shown moves with the reading it belongs to.
    this.accuracy.update((map) => shiftedAfterRemoval(map, names, name));
    const left = removePointControl(this.registroForm, names, name);
    this.pointPoligono.update((all) => ({ ...all, [code]: left }));
  }

  addPolygonPoint(code: string): string {
    const name = addPointControl(this.registroForm, code, this.pointPoligono()[code] ?? []);
    this.pointPoligono.update((all) => ({ ...all, [code]: [...(all[code] ?? []), name] }));
    return name;
  }

  // View helpers.
  protected control(code: string): AbstractControl | null {
    // Its messages follow the control's state.
    this.formState();
    return this.registroForm.controls[code] ?? null;
  }

  protected text(code: string): string {
    this.formState();
    const value = this.registroForm.controls[code]?.value;
    return value === null || value === undefined ? '' : String(value);
  }

  /** `input`: the browser's box, whose own verdict on a date counts (it answers "" for 31 February). */
  protected typed(code: string, value: string | number | null | undefined, input?: EventTarget | null): void {
    const control = this.registroForm.controls[code];
    if (control) takeTyped(control, value, input);
  }

  protected touched(code: string, input?: EventTarget | null): void {
    const control = this.registroForm.controls[code];
    if (control) leaveField(control, input);
  }

  protected pickedCount(code: string): number {
    this.formState();
    const value = this.registroForm.controls[code]?.value;
    return Array.isArray(value) ? value.length : 0;
  }

  protected isChoice = isChoice;
  protected readonly loadFailedText = MSG_LOAD_FAILED;

  protected isRequired(code: string): boolean {
    return isRequiredControl(this.registroForm.controls[code]);
  }

  /** The caption as shown, with the mark of a required field (screen readers get `required` instead). */
  protected labelOf(code: string, caption: string): string {
    return this.isRequired(code) ? `${caption} *` : caption;
  }

  protected inputKind = inputKindOf;
  protected inputMode = inputModeOf;

  protected points(code: string): string[] {
    return this.pointPoligono()[code] ?? [];
  }

  /** The keys a choice field holds now. */
  private chosenKeys(field: FieldDescription): Set<string> {
    this.formState();
    const key = (this.registroForm.controls[field.code] as FormGroup | undefined)?.controls['key']?.value;
    const keys = Array.isArray(key) ? key : isVarInvalid(key) && key !== 0 ? [] : [key];
    return new Set(keys.map((k) => String(k)));
  }

  /** The options rendered for a picker: all once opened, else just the chosen ones so it can show their names. */
  protected shownOptions(field: FieldDescription): CatalogueRow[] {
    if (this.expanded().has(field.code)) return field.options;
    const chosen = this.chosenKeys(field);
    if (chosen.size === 0) return NO_OPTIONS;
    return field.options.filter((o) => chosen.has(String(o.key)));
  }

  /** A large catalogue's picker offers the items whose name holds the typed text. */
  protected async searchOptions(field: FieldDescription, text: string | null | undefined): Promise<void> {
    const table = field.catalogue;
    if (!table) return;
    const turn = (this.searchTurns.get(field.code) ?? 0) + 1;
    this.searchTurns.set(field.code, turn);
    const current = () => this.searchTurns.get(field.code) === turn && !this.destroyed;
    const items = await this.db.catalogueSearch(table, text ?? '', CATALOGUE_PAGE);
    if (items === false || !current()) return;
    this.noMatch.update((set) => {
      const next = new Set(set);
      if (items.length === 0) next.add(field.code);
      else next.delete(field.code);
      return next;
    });
    // The items show at once; how many match in all follows, counted unless the agent typed on.
    this.noteShown(field, items.length, items.length);
    this.offer(field, items);
    // Searching is reaching for the picker: what was found is ready for it.
    this.expandOptions(field);
    if (items.length < CATALOGUE_PAGE) return;
    const total = await this.db.catalogueCount(table, text ?? '', current);
    if (typeof total === 'number' && current()) this.noteShown(field, items.length, total);
  }

  /** A large catalogue's list says how many of the matching items it offers. */
  private noteShown(field: FieldDescription, shown: number, total: number): void {
    const text = firstOfNotice(shown, total);
    this.firstOf.update((map) => new Map(map).set(field.code, text ?? ''));
  }

  /** Before any search, how many items a large catalogue holds beyond the first it offers. */
  private countLargeCatalogues(): void {
    afterPaint(() => {
      for (const field of this.fields()) {
        if (!field.catalogue || this.searchTurns.has(field.code)) continue;
        void this.db.catalogueFind(field.catalogue, '', CATALOGUE_PAGE).then((found) => {
          if (found !== false && !this.searchTurns.has(field.code) && !this.destroyed) this.noteShown(field, found.items.length, found.total);
        });
      }
    });
  }

  /** The stored choices of large catalogue fields, read by key so the pickers can name them. */
  private async loadChosenOptions(): Promise<void> {
    for (const field of this.fields()) {
      if (!field.catalogue) continue;
      const chosen = await this.db.catalogueByKeys(field.catalogue, [...this.chosenKeys(field)]);
      if (chosen !== false) this.offer(field, chosen);
    }
  }

  /** Offers `items` beside what the field holds now, in table order, so no choice is lost to a search. */
  private offer(field: FieldDescription, items: CatalogueItem[]): void {
    const chosen = this.chosenKeys(field);
    const current = this.fields().find((f) => f.code === field.code) ?? field;
    const byKey = new Map<string, CatalogueItem>();
    for (const o of current.options as CatalogueItem[]) if (chosen.has(String(o.key))) byKey.set(String(o.key), o);
    for (const o of items) byKey.set(String(o.key), o);
    const options = [...byKey.values()].sort((a, b) => a.rid - b.rid);
    this.fields.update((all) => all.map((f) => (f.code === field.code ? { ...f, options } : f)));
  }

  /** Renders the whole option list as the agent reaches for the picker. */
  protected expandOptions(field: Pick<FieldDescription, 'code'>): void {
    if (this.expanded().has(field.code)) return;
    this.expanded.update((set) => new Set([...set, field.code]));
    afterNextRender(() => this.drawnOptions.add(field.code), { injector: this.injector });
  }

  /**
   * A picker reads its options on the tap that opens it: a tap that comes before its list is drawn is
   * held, and the picker opens once the list is on the page.
   */
  private readonly holdEarlyPicker = (ev: MouseEvent): void => {
    const select = (ev.target as Element | null)?.closest?.('ion-select');
    const code = select?.closest('.block[data-code]')?.getAttribute('data-code');
    if (!select || code === null || code === undefined || this.drawnOptions.has(code)) return;
    ev.stopPropagation();
    this.expandOptions({ code });
    afterNextRender(() => void select.open(ev), { injector: this.injector });
  };

  protected buttonWidth(button: ButtonDescription): number | null {
    const px = Number(button.width);
    return Number.isFinite(px) && px > 0 ? px : null;
  }
}

