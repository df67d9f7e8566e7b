import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { CertificadoRow, SessionRecord } from '../../interface/interfaces';
import { AppStateService } from '../../platform/app-state.service';
import { NetworkService } from '../../platform/network.service';
import { DatabaseService } from '../database.service';
import { CertState, stateOf } from './cert-state';
import { LoadedOnce } from '../loaded-once';
import { StorageService } from '../storage.service';
import type { UploadOutcome, UploadPipelineService, UploadProgress } from './upload-pipeline.service';
import { MSG_NO_PENDING, missingPhotosNote } from './texts';

export const RETRY_BASE_MS = 30_000;
export const RETRY_CAP_MS = 30 * 60_000;
// Up to a fifth shorter at random, so that phones cut off together do not all come back at once.
const JITTER = 0.2;

/** The wait after `failures` failed attempts in a row: 30 s, doubling, never above 30 min. */
export function retryDelay(failures: number, random: number): number {
  const full = Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(full * (1 - JITTER * Math.min(1, Math.max(0, random))));
}

export interface OutboxClock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  random(): number;
}

export const OUTBOX_CLOCK = new InjectionToken<OutboxClock>('outbox clock', {
  providedIn: 'root',
  factory: () => ({
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: () => Math.random(),
  }),
});

/** Why a record waits, as its card shows it. */
export interface RecordNote {
  text: string;
  /** The state the record was in: a record that moved on no longer shows the note. */
  status: number;
  /** The server refused it: automatic sending leaves it to the agent. */
  refused: boolean;
}

/** A send that found the record no longer signed (sent meanwhile, or deleted: no state) did nothing. */
export type SendResult = UploadOutcome | { kind: 'not-signed'; state?: CertState };

/**
 * The server's refusal (in its answer, or as a 4xx) is final; anything else (no connection, a timeout,
 * a server in trouble, a local failure) is worth another try.
 */
export function isTransient(outcome: UploadOutcome): boolean {
  return outcome.kind === 'failed' && outcome.failure !== 'refused';
}

const { SIGNED } = environment.STATUS_REG;
export const NOTES_KEY = 'outboxNotes';
// Never a busy loop, whatever the retries say.
const MIN_TIMER_MS = 1000;

interface Retry {
  failures: number;
  nextAt: number;
}

/**
 * The outbox: signed records go to the server by themselves when there is a connection, one at a time,
 * oldest first, with growing waits after failures. Every upload, automatic or asked for, runs through
 * `send`, so no two ever run together.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(StorageService);
  private readonly network = inject(NetworkService);
  private readonly appState = inject(AppStateService);
  private readonly injector = inject(Injector);
  /** The upload code (requests, hashing, schemas) comes with the first send, not with the app. */
  private readonly uploader = new LoadedOnce<UploadPipelineService>(() =>
    import('./upload-pipeline.service').then((m) => this.injector.get(m.UploadPipelineService)));
  private readonly clock = inject(OUTBOX_CLOCK);

  /** Whether the phone had a connection when last asked. */
  readonly online = signal(true);
  /** The record being sent, if any. */
  readonly sending = signal<string | null>(null);
  readonly notes = signal<ReadonlyMap<string, RecordNote>>(new Map());
  /** How many records the last automatic round sent; `seq` tells two equal rounds apart. */
  readonly sentNotice = signal<{ count: number; seq: number } | null>(null);

  private readonly retries = new Map<string, Retry>();
  private lock: Promise<unknown> = Promise.resolve();
  private started = false;
  private current?: Promise<void>;
  private again = false;
  private timer: unknown = undefined;
  private seq = 0;
  private notesRead?: Promise<void>;
  private notesWritten: Promise<unknown> = Promise.resolve();

  /** Listens for the connection and the app's return to the foreground, and sends what waits now. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.notesRead = this.readNotes();
    this.network.onStatusChange((connected) => {
      this.online.set(connected);
      if (!connected) return this.disarm();
      // A connection that comes back is a new chance for every record, whatever it waited for.
      for (const retry of this.retries.values()) retry.nextAt = 0;
      this.kick();
    });
    this.appState.onResume(() => this.kick());
    this.kick();
  }

  /** Asks for a round now; a round already running goes round once more. */
  kick(): void {
    if (this.current) {
      this.again = true;
      return;
    }
    this.current = this.round()
      .catch(() => undefined)
      .finally(() => {
        this.current = undefined;
        this.arm();
      });
  }

  /** Completes once no round runs (the one running now and any it led to). */
  async settled(): Promise<void> {
    while (this.current) await this.current;
  }

  /** The note of a record, when it still applies to the state the record is in. */
  noteFor(id: string, status: unknown): RecordNote | undefined {
    const note = this.notes().get(id);
    return note && note.status === Number(status) ? note : undefined;
  }

  setNote(id: string, note: RecordNote | undefined): void {
    const next = new Map(this.notes());
    if (note) next.set(id, note);
    else next.delete(id);
    this.setNotes(next);
  }

  /** Kept with the session, so that a card still says why after the app was closed. */
  private setNotes(notes: ReadonlyMap<string, RecordNote>): void {
    this.notes.set(notes);
    const entries = [...notes.entries()];
    this.notesWritten = this.notesWritten
      .then(() => this.storage.setLocalStorage(NOTES_KEY, entries))
      .catch(() => undefined);
  }

  private async readNotes(): Promise<void> {
    const stored = await this.storage.getLocalStorage<[string, RecordNote][]>(NOTES_KEY).catch(() => null);
    if (!Array.isArray(stored) || stored.length === 0) return;
    const notes = new Map(stored.filter((e) => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1]?.text === 'string'));
    // A note given since the app started is newer than the stored one.
    for (const [id, note] of this.notes()) notes.set(id, note);
    this.notes.set(notes);
  }

  /**
   * Runs the upload of one record under the lock, once the record is read again and still signed:
   * whoever comes second finds it sent and sends nothing. The outcome decides the record's next try.
   */
  send(id: string, upload: (row: CertificadoRow) => Promise<UploadOutcome>): Promise<SendResult> {
    const run = async (): Promise<SendResult> => {
      const rows = await this.db.getData<CertificadoRow>({ id }, environment.TABLE.CERT);
      const row = rows ? rows[0] : undefined;
      const state = stateOf(row);
      if (!row || state !== 'signed') {
        this.retries.delete(id);
        return { kind: 'not-signed', state };
      }
      this.sending.set(id);
      let outcome: UploadOutcome;
      try {
        outcome = await upload(row);
      } catch (err) {
        outcome = { kind: 'failed', message: (err as { message?: string } | null)?.message };
      } finally {
        this.sending.set(null);
      }
      this.remember(id, outcome);
      return outcome;
    };
    const next = this.lock.then(run, run);
    this.lock = next.catch(() => undefined);
    return next;
  }

  /** The background upload of a record, through what its signing kept; `onProgress` hears its steps. */
  sendKept(id: string, onProgress: UploadProgress = () => undefined): Promise<SendResult> {
    return this.send(id, async (row) => {
      const uploader = await this.uploader.get();
      const kept = await uploader.loadPending(id);
      if (!kept) return { kind: 'refused', message: MSG_NO_PENDING };
      return uploader.subir(row, kept.dataBD, kept.imgCertUri, onProgress, 0);
    });
  }

  private remember(id: string, outcome: UploadOutcome): void {
    if (outcome.kind === 'uploaded') {
      this.retries.delete(id);
      this.setNote(id, undefined);
      return;
    }
    const text = outcome.kind === 'missingPhotos' ? missingPhotosNote(outcome.names) : outcome.message ?? 'No se pudo enviar el certificado';
    if (!isTransient(outcome)) {
      this.retries.delete(id);
      this.setNote(id, { text, status: SIGNED, refused: true });
      return;
    }
    const failures = (this.retries.get(id)?.failures ?? 0) + 1;
    this.retries.set(id, { failures, nextAt: this.clock.now() + retryDelay(failures, this.clock.random()) });
    this.setNote(id, { text: text.replace(/\.?$/, '. Se reintentará automáticamente.'), status: SIGNED, refused: false });
    this.arm();
  }

  private async round(): Promise<void> {
    let sent = 0;
    try {
      await firstValueFrom(this.db.getDatabaseState().pipe(filter(Boolean)));
      do {
        this.again = false;
        for (const row of await this.due()) {
          if (!(await this.checkOnline())) break;
          if ((await this.sendKept(row.id)).kind === 'uploaded') sent++;
        }
      } while (this.again);
    } finally {
      if (sent > 0) this.sentNotice.set({ count: sent, seq: ++this.seq });
    }
  }

  /** The agent's signed records whose turn has come, oldest first. */
  private async due(): Promise<CertificadoRow[]> {
    await this.notesRead;
    if (!(await this.checkOnline())) return [];
    const session = await this.storage.getLocalStorage<SessionRecord>('DATA').catch(() => null);
    const ident = session?.idens?.[0]?.number;
    const noted = this.notes();
    // The signed records from the list index, and the states of those with a note: never the whole list.
    const mine = ident ? await this.db.listEntries(String(ident), [SIGNED]) : [];
    if (mine === false) return [];
    const notedNow = ident ? await this.db.cardsById([...noted.keys()]).catch(() => undefined) : [];
    if (notedNow) this.dropStaleNotes(notedNow.filter((r) => String(r.emisor_ident) === String(ident)), noted);
    const rows = await this.db.recordsById(mine.map((r) => r.id)).catch(() => []);
    // A record that left the signed state some other way needs no more tries.
    const signed = new Set(rows.map((r) => r.id));
    for (const id of [...this.retries.keys()]) {
      if (!signed.has(id) || this.notes().get(id)?.refused) this.retries.delete(id);
    }
    const now = this.clock.now();
    return rows
      .filter((r) => !this.notes().get(r.id)?.refused && (this.retries.get(r.id)?.nextAt ?? 0) <= now)
      .sort((a, b) => Number(a.frecord) - Number(b.frecord) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Notes of records that are gone or have moved on say nothing any more; a note given since `noted` stays. */
  private dropStaleNotes(mine: Pick<CertificadoRow, 'id' | 'status'>[], noted: ReadonlyMap<string, RecordNote>): void {
    const status = new Map(mine.map((r) => [r.id, Number(r.status)]));
    const current = this.notes();
    const kept = new Map(
      [...current].filter(([id, note]) => note !== noted.get(id) || status.get(id) === note.status),
    );
    if (kept.size !== current.size) this.setNotes(kept);
  }

  private async checkOnline(): Promise<boolean> {
    const connected = await this.network.isConnected();
    this.online.set(connected);
    return connected;
  }

  /** One timer, for the earliest retry; none while offline (the connection's return starts a round). */
  private arm(): void {
    this.disarm();
    if (!this.started || !this.online() || this.current) return;
    let earliest = Infinity;
    for (const retry of this.retries.values()) earliest = Math.min(earliest, retry.nextAt);
    if (earliest === Infinity) return;
    this.timer = this.clock.setTimer(() => {
      this.timer = undefined;
      this.kick();
    }, Math.max(MIN_TIMER_MS, earliest - this.clock.now()));
  }

  private disarm(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
  }
}
