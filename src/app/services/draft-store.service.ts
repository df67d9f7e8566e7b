import { DestroyRef, Injectable, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { Subscription } from 'rxjs';

import { environment } from '../../environments/environment';
import { DbRecord, FormDescription, ImageRow, SessionRecord } from '../interface/interfaces';
import { AppStateService } from '../platform/app-state.service';
import { RestoredResultService } from '../platform/restored-result.service';
import { DatabaseService } from './database.service';
import { FileService } from './file.service';
import { PhotoCaptureService, newPhotoRow } from './photo-capture.service';
import { StorageService } from './storage.service';

export const DRAFT_TABLE = 'draft';
/** Query parameter of a form opened to continue its draft. */
export const DRAFT_PARAM = 'borrador';
/** A change waits this long for the next one before it is written... */
export const DRAFT_QUIET_MS = 300;
/** ...but the draft is never further behind the form than this. */
export const DRAFT_MAX_BEHIND_MS = 1000;

/** What a draft keeps of an open form: enough to put every value back as it was. */
export interface DraftState {
  /** The form's raw values by control name (running numbers left out: they are fetched again). */
  values: Record<string, unknown>;
  /** Polygon field code → names of its point controls, in order. */
  points: Record<string, string[]>;
  /** The certificate's photo rows, newest first; the files stay where the camera put them. */
  photos: ImageRow[];
  /** Ids of stored photo rows removed in the form. */
  removed: number[];
  code_card: string;
  contract_card: string;
  /** The receipt code of a record being edited. */
  code_almc?: string;
}

export interface Draft {
  /** The certificate's id: made when a new form opened, or the id of the record being edited. */
  id: string;
  /** The screen's key. */
  code: string;
  /** The screen's name, for the offer. */
  title: string;
  /** True when the draft edits a stored record. */
  edit: boolean;
  emisor_ident: string;
  state: DraftState;
  /** When it was last written, in milliseconds since 1970. */
  updated: number;
}

/** What the draft keeper reads and puts back on the registration page. */
export interface DraftHost {
  readonly registroForm: FormGroup;
  idCert: string;
  photoPreview: ImageRow[];
  idPhotoRemove: number[];
  code_card: string;
  contract_card: string;
  readonly user: SessionRecord | null;
  readonly metadata: () => FormDescription;
  readonly isEdit: () => boolean;
  readonly pointPoligono: () => Record<string, string[]>;
  /** Adds the next point control of a polygon field and answers its name. */
  addPolygonPoint(code: string): string;
}

export function agentIdent(user: Pick<SessionRecord, 'idens'> | null | undefined): string {
  const n = user?.idens?.[0]?.number;
  return n === undefined || n === null ? '' : String(n);
}

function toRow(d: Draft): DbRecord {
  return {
    id: d.id, code: d.code, title: d.title, edit: d.edit ? 1 : 0, emisor_ident: d.emisor_ident,
    state: JSON.stringify(d.state), updated: d.updated,
  };
}

function fromRow(row: DbRecord): Draft | null {
  let state: unknown;
  try {
    state = JSON.parse(String(row['state']));
  } catch {
    return null;
  }
  if (!state || typeof state !== 'object') return null;
  const s = state as Partial<DraftState>;
  return {
    id: String(row['id']),
    code: String(row['code'] ?? ''),
    title: String(row['title'] ?? ''),
    edit: Number(row['edit']) === 1,
    emisor_ident: String(row['emisor_ident'] ?? ''),
    updated: Number(row['updated']) || 0,
    state: {
      values: s.values && typeof s.values === 'object' ? s.values : {},
      points: s.points && typeof s.points === 'object' ? s.points : {},
      photos: Array.isArray(s.photos) ? s.photos : [],
      removed: Array.isArray(s.removed) ? s.removed : [],
      code_card: typeof s.code_card === 'string' ? s.code_card : '',
      contract_card: typeof s.contract_card === 'string' ? s.contract_card : '',
      ...(typeof s.code_almc === 'string' ? { code_almc: s.code_almc } : {}),
    },
  };
}

function hasId(row: ImageRow): boolean {
  return row.id !== undefined && row.id !== null && (row.id as unknown) !== '';
}

/**
 * The drafts of open forms, kept in the local database apart from the certificates: a draft is
 * never listed, counted or signed, and becomes a record only when its form is saved.
 */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly db = inject(DatabaseService);
  private readonly files = inject(FileService);
  private readonly storage = inject(StorageService);
  private readonly photos = inject(PhotoCaptureService);
  private readonly appState = inject(AppStateService);
  /** Photos handed back after a restart, still being put into their draft. */
  private restoring: Promise<unknown> = Promise.resolve();

  constructor() {
    inject(RestoredResultService).onRestoredPhoto((photo) => {
      // Reads of drafts wait for it: the form continued must hold the photo.
      this.restoring = this.restoring
        .then(() => photo)
        .then((base64) => (base64 ? this.addRestoredPhoto(base64) : undefined))
        .catch(() => undefined);
    });
  }

  async write(draft: Draft): Promise<boolean> {
    return this.db.addData(toRow(draft), DRAFT_TABLE);
  }

  async read(id: string): Promise<Draft | null> {
    const rows = await this.db.getData({ id }, DRAFT_TABLE);
    return rows === false || rows.length === 0 ? null : fromRow(rows[0]);
  }

  /** The agent's most recent draft, if any. */
  async newest(ident: string): Promise<Draft | null> {
    await this.restoring;
    const rows = await this.db.getData({ emisor_ident: ident }, DRAFT_TABLE);
    if (rows === false) return null;
    const drafts = rows.map(fromRow).filter((d): d is Draft => d !== null);
    return drafts.reduce<Draft | null>((a, b) => (a && a.updated >= b.updated ? a : b), null);
  }

  /** Removes a draft whose form was saved: its photos now belong to the record. */
  async remove(id: string): Promise<boolean> {
    try {
      await this.db.deleteData({ id }, DRAFT_TABLE);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Removes a draft and, for good, the files of the photos taken in it (`alsoPhotos`: those the open
   * form holds). A file that a stored photo row names is never touched.
   */
  async discard(id: string, alsoPhotos: readonly ImageRow[] = []): Promise<boolean> {
    const draft = await this.read(id);
    if (!(await this.remove(id))) return false;
    const taken = [...(draft?.state.photos ?? []), ...alsoPhotos].filter((p) => !hasId(p)).map((p) => p.nameFile);
    if (taken.length === 0) return true;
    const stored = await this.db.getData<ImageRow>({ id_cert: id }, environment.TABLE.IMG);
    // Unreadable rows: better an unused file left behind than a stored photo lost.
    if (stored === false) return true;
    const kept = new Set(stored.map((r) => r.nameFile));
    await this.files.deletePhotos([...new Set(taken)].filter((name) => name && !kept.has(name)));
    return true;
  }

  /**
   * Keeps the open form as a draft while it is filled. With `continueId`, the draft of that id is
   * put back into the form first; `restored` on the keeper tells whether it was.
   */
  async keep(host: DraftHost, continueId: string | null, destroyRef: DestroyRef): Promise<DraftKeeper> {
    await this.restoring;
    let restored: Draft | null = null;
    if (continueId) {
      const draft = await this.read(continueId);
      const form = host.metadata();
      if (draft && draft.code === form.code && draft.edit === host.isEdit() && (!draft.edit || draft.id === host.idCert)) {
        applyDraft(host, draft);
        restored = draft;
      }
    }
    const keeper = new DraftKeeper(this, host, restored);
    if (destroyRef.destroyed) keeper.stop();
    else {
      destroyRef.onDestroy(() => keeper.stop());
      keeper.watch(this.photos, this.appState);
    }
    return keeper;
  }

  /** A photo the camera gave back after the app was ended goes into the draft whose form was open. */
  private async addRestoredPhoto(base64: string): Promise<void> {
    const user = await this.storage.getLocalStorage<SessionRecord>('DATA').catch(() => null);
    const rows = await this.db.getData({ emisor_ident: agentIdent(user) }, DRAFT_TABLE);
    if (rows === false) return;
    const draft = rows.map(fromRow).reduce<Draft | null>((a, b) => (b && (!a || b.updated > a.updated) ? b : a), null);
    if (!draft) return;
    const row = newPhotoRow(draft.id, await this.files.writePhoto(base64));
    draft.state.photos = [row, ...draft.state.photos];
    draft.updated = Date.now();
    await this.write(draft);
  }
}

/** Puts a draft's values, points, photos and holder code back into the form. */
function applyDraft(host: DraftHost, draft: Draft): void {
  const form = host.registroForm;
  const { state } = draft;
  host.idCert = draft.id;
  // Points are made by the page, in order: the draft's n-th point fills the form's n-th.
  const points = Object.entries(state.points).filter((e): e is [string, string[]] => Array.isArray(e[1]));
  const pointNames = new Set(points.flatMap(([, names]) => names));
  const values = Object.fromEntries(Object.entries(state.values).filter(([name]) => !pointNames.has(name)));
  for (const [code, names] of points) {
    const current = host.pointPoligono()[code] ?? [];
    names.forEach((name, i) => {
      values[i < current.length ? current[i] : host.addPolygonPoint(code)] = state.values[name];
    });
  }
  for (const [name, value] of Object.entries(values)) {
    const control = form.controls[name];
    if (!control) continue;
    if (control instanceof FormGroup) {
      if (value && typeof value === 'object') control.patchValue(value as Record<string, unknown>);
    } else control.setValue(value);
  }
  host.photoPreview = [...state.photos];
  host.idPhotoRemove = [...state.removed];
  host.code_card = state.code_card;
  host.contract_card = state.contract_card;
  // Photos taken while the photo dialog was open (the app ended with it) are counted too.
  const photoFields = host.metadata().fields.filter((f) => f.type === 'imageselect');
  if (state.photos.length > 0 && photoFields.length > 0) {
    const shown = photoFields.filter((f) => String(form.controls[f.code]?.value ?? '') !== '');
    for (const f of shown.length ? shown : photoFields.slice(0, 1)) form.controls[f.code]?.setValue(`${state.photos.length} fotos`);
  }
}

/** Writes one open form's draft a moment after each change, and removes it when the form is done. */
export class DraftKeeper {
  private timer?: ReturnType<typeof setTimeout>;
  private firstPending?: number;
  private stopped = false;
  private readonly subs = new Subscription();
  /** The form as it opened: nothing is written until the agent changes something. */
  private readonly baseline: string;
  private last: string | null = null;
  /** Writes in order; removal waits for the last of them. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: DraftStore,
    private readonly host: DraftHost,
    /** The draft that was put back into the form, or null for a form opened anew. */
    readonly restored: Draft | null,
  ) {
    this.baseline = JSON.stringify(this.state());
    if (restored) this.last = '';
  }

  watch(photos: PhotoCaptureService, appState: AppStateService): void {
    this.subs.add(this.host.registroForm.valueChanges.subscribe(() => this.schedule()));
    // The camera may be the last thing the app does before the phone ends it.
    this.subs.add(photos.captures.subscribe((step) => (step === 'start' ? void this.flush() : this.schedule())));
    const stopBackground = appState.onBackground(() => void this.flush());
    this.subs.add(stopBackground);
  }

  /** Another change: written once changes pause briefly, and never later than a second after the first. */
  schedule(): void {
    if (this.stopped) return;
    const now = Date.now();
    this.firstPending ??= now;
    clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(DRAFT_QUIET_MS, this.firstPending + DRAFT_MAX_BEHIND_MS - now));
    this.timer = setTimeout(() => void this.flush(), wait);
  }

  /** Writes the draft now, when the form differs from what was last written. */
  flush(): Promise<unknown> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.firstPending = undefined;
    if (this.stopped) return this.chain;
    const state = this.state();
    const text = JSON.stringify(state);
    if (text === this.last || (this.last === null && text === this.baseline)) return this.chain;
    this.last = text;
    const form = this.host.metadata();
    const draft: Draft = {
      id: this.host.idCert, code: form.code, title: form.title, edit: this.host.isEdit(),
      emisor_ident: agentIdent(this.host.user), state, updated: Date.now(),
    };
    // A database that refuses the draft has said so once; it is not asked again on every change.
    this.chain = this.chain.then(() => this.store.write(draft)).then((ok) => ok || this.stop());
    return this.chain;
  }

  /** The form was saved: its record now holds everything, so the draft goes. */
  async saved(): Promise<void> {
    this.stop();
    await this.chain;
    await this.store.remove(this.host.idCert);
  }

  /** The agent left without saving: the draft and the photos taken in it go for good. */
  async discard(): Promise<void> {
    this.stop();
    await this.chain;
    await this.store.discard(this.host.idCert, this.host.photoPreview);
  }

  /** No more writes; what is stored stays. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.subs.unsubscribe();
  }

  private state(): DraftState {
    const host = this.host;
    const form = host.metadata();
    const running = new Set(form.fields.filter((f) => f.type === 'Correlativo').map((f) => f.code));
    const values = Object.fromEntries(Object.entries(host.registroForm.getRawValue()).filter(([name]) => !running.has(name)));
    return {
      values,
      points: { ...host.pointPoligono() },
      photos: host.photoPreview.map((p) => ({ ...p })),
      removed: [...host.idPhotoRemove],
      code_card: host.code_card,
      contract_card: host.contract_card,
      ...(host.isEdit() ? { code_almc: form.code_almc ?? '' } : {}),
    };
  }
}
