import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { valueKeyJSONStr } from '../compartido/helpers';
import { ApiEnvelope, ApiError, CatalogueRow, ServerRecord } from '../interface/interfaces';
import { BadAnswer, Refusal, checkCatalogueItems, checkCatalogueList, checkCatalogueTexts } from './answer-schemas';
import { ApiMongoService, TABLE_READ_SIZES, TableReadSizes } from './apiMongo.service';
import { DatabaseService } from './database.service';
import { FOLD_COLUMN } from './fold-store';
import { ItemScanner } from './item-scanner';
import { MSG_NOT_DATA } from './request-channel';
import { StorageService } from './storage.service';
import { SyncTimesService } from './sync-times.service';
import { foldText } from './text-fold';

export const UPDATE_PARAMS = 'updateParams';

/**
 * How a download ended: every catalogue stored, every one stored but those whose names could not be
 * used, something failed, or the server listed none.
 */
export type CatalogueOutcome = 'stored' | 'partial' | 'failed' | 'empty';

export interface CatalogueProgress {
  done: number;
  total: number;
}

export interface CatalogueRun {
  outcome: CatalogueOutcome;
  stored: number;
  total: number;
  /** Items stored over all catalogues of the run. */
  items?: number;
  /** Text of the first failure that no dialog has reported yet (database failures show their own). */
  error?: string;
  /** Catalogues and items set aside because they did not fit; the others were stored. */
  refused?: Refusal[];
}

/** How a long catalogue is read and stored: its answer's pieces, and the items stored in one insert. */
export interface CatalogueReading extends TableReadSizes {
  itemsAtOnce: number;
}

/** Tests give smaller sizes, to read a short answer as a long one is read. */
export const CATALOGUE_READING = new InjectionToken<CatalogueReading>('CATALOGUE_READING', {
  providedIn: 'root',
  // A few megabytes of values per insert, whatever the catalogue's length.
  factory: () => ({ ...TABLE_READ_SIZES, itemsAtOnce: 20_000 }),
});

// Columns of a catalogue row as it is written, each the item's field as text, then the folded name.
const ITEM_COLUMNS: (keyof CatalogueRow)[] = ['data', 'key', 'name', 'status'];
const STORED_COLUMNS = [...ITEM_COLUMNS, FOLD_COLUMN];

/** Copies the server's catalogue tables into local tables of the same names. */
@Injectable({ providedIn: 'root' })
export class CatalogueSyncService {
  private readonly api = inject(ApiMongoService);
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(StorageService);
  private readonly syncTimes = inject(SyncTimesService);
  private readonly reading = inject(CATALOGUE_READING);

  /** Catalogues stored so far in the current (or last) run. */
  readonly progress = signal<CatalogueProgress | null>(null);
  readonly running = signal(false);

  private inFlight?: Promise<CatalogueRun>;

  /** One run at a time: a caller that comes while one runs gets that run's outcome. */
  download(): Promise<CatalogueRun> {
    this.inFlight ??= this.run().finally(() => {
      this.inFlight = undefined;
      this.running.set(false);
    });
    return this.inFlight;
  }

  private async run(): Promise<CatalogueRun> {
    this.running.set(true);
    await firstValueFrom(this.db.getDatabaseState().pipe(filter(Boolean)));

    let names: string[];
    // Every name is checked before any table is made: a catalogue whose name cannot be used is set aside.
    const refused: Refusal[] = [];
    try {
      const list = checkCatalogueList(await this.api.get<ApiEnvelope>(environment.COLLECTION.general, environment.TABLE_SIS.tables, 'items'));
      names = list.names;
      refused.push(...list.refused);
    } catch (err) {
      return this.finish({ outcome: 'failed', stored: 0, total: 0, error: failureText(err) });
    }
    const total = names.length + refused.length;
    if (total === 0) {
      this.progress.set({ done: 0, total: 0 });
      return { outcome: 'empty', stored: 0, total: 0 };
    }

    let stored = 0;
    let items = 0;
    let failed = false;
    let error: string | undefined;
    this.progress.set({ done: 0, total });

    // Every table first, in list order: a creation that waited behind the stores of earlier
    // catalogues would hold back the requests of the later ones.
    const unmade = await this.db.createTables(names);
    if (unmade !== null) return this.finish({ outcome: 'failed', stored: 0, total, error: `No se pudo crear la tabla ${unmade}`, ...aside(refused) });
    // Item requests of all catalogues travel together; each is stored when its answer comes.
    const pending = names.map((name) =>
      this.fetchAndStore(name, refused).then(
        (count) => {
          if (count !== false) {
            stored++;
            items += count;
            this.progress.set({ done: stored, total });
          } else {
            failed = true;
          }
        },
        (err) => {
          // An answer of the wrong shape sets this catalogue aside; a failed request fails the run.
          if (err instanceof BadAnswer) {
            refused.push({ name, reason: `${err.path} ${err.problem}` });
            return;
          }
          failed = true;
          error ??= failureText(err);
        },
      ),
    );
    await Promise.all(pending);
    const outcome = failed ? 'failed' : stored < total ? 'partial' : 'stored';
    return this.finish({ outcome, stored, total, items, error, ...aside(refused) });
  }

  /**
   * The number of items stored, or false when storing failed (the database has shown its dialog);
   * throws when the answer is unusable. Items that do not fit are added to `refused`, named with their catalogue.
   * The answer is read and stored a piece at a time: a season's catalogue never stands in memory whole.
   */
  private async fetchAndStore(name: string, refused: Refusal[]): Promise<number | false> {
    const scanner = new ItemScanner(name);
    let read = 0;
    let stored = 0;
    let failed = false;
    let waiting: string[] = [];
    const store = async (texts: string[]) => {
      const checked = checkCatalogueTexts(texts, name, read);
      read += texts.length;
      refused.push(...checked.refused.map((r) => ({ ...r, name: `${r.name} (${name})` })));
      if (failed || checked.items.length === 0) return;
      if (await this.storeItems(name, checked.items)) stored += checked.items.length;
      else failed = true;
    };
    let whole: string | undefined;
    await this.api.readTable(environment.COLLECTION.general, name, async (piece, isWhole) => {
      if (isWhole) {
        whole = piece;
        return;
      }
      waiting.push(...scanner.push(piece));
      if (waiting.length < this.reading.itemsAtOnce) return;
      const texts = waiting;
      waiting = [];
      await store(texts);
    }, this.reading);
    // A short answer, or one not of the usual shape, is read whole as any answer, for the same findings.
    whole ??= scanner.end().whole;
    if (whole !== undefined) {
      const checked = checkCatalogueItems(parseAnswer(whole), name);
      refused.push(...checked.refused.map((r) => ({ ...r, name: `${r.name} (${name})` })));
      if (checked.items.length === 0) return 0;
      if (!(await this.storeItems(name, checked.items))) return false;
      await this.db.indexForSearch(name, checked.items.length);
      return checked.items.length;
    }
    // Items that came whole are stored even when the answer was cut short; the catalogue is then set aside.
    await store(waiting);
    if (!scanner.end().complete) throw new BadAnswer(`catálogo ${name}`, name, 'llegó incompleto');
    if (failed) return false;
    // A long catalogue is searched through its index, made once all of it is in.
    await this.db.indexForSearch(name, stored);
    return stored;
  }

  /** One insert of items laid out straight as its values. */
  private storeItems(name: string, items: ServerRecord[]): Promise<boolean> {
    const values: string[] = new Array(items.length * STORED_COLUMNS.length);
    let at = 0;
    for (const item of items) {
      const row = item as unknown as Record<string, unknown>;
      for (const column of ITEM_COLUMNS) values[at++] = valueKeyJSONStr(row, column);
      values[at++] = foldText(valueKeyJSONStr(row, 'name'));
    }
    return this.db.addRows(name, STORED_COLUMNS, values);
  }

  private async finish(run: CatalogueRun): Promise<CatalogueRun> {
    // Catalogues set aside are asked for again at the next sign-in; what was stored counts as synced.
    if (run.outcome === 'stored' || run.outcome === 'partial') {
      await this.storage.setLocalStorage(UPDATE_PARAMS, run.outcome === 'stored');
      await this.syncTimes.mark('catalogues', Date.now(), { count: run.stored, items: run.items ?? 0 }).catch(() => undefined);
    }
    if (run.outcome === 'failed') await this.storage.setLocalStorage(UPDATE_PARAMS, false);
    return run;
  }
}

function aside(refused: Refusal[]): Pick<CatalogueRun, 'refused'> {
  return refused.length ? { refused } : {};
}

/** The whole text of an answer as JSON; one that is not data fails as the request layer fails it. */
function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw { message: MSG_NOT_DATA, status: 200, kind: 'server', transient: true } satisfies ApiError;
  }
}

function failureText(err: unknown): string {
  return (err as ApiError | Error)?.message ?? String(err);
}
