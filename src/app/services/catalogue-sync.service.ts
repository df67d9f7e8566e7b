import { Injectable, inject, signal } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { valueKeyJSONStr } from '../compartido/helpers';
import { ApiEnvelope, ApiError, CatalogueRow } from '../interface/interfaces';
import { checkCatalogueItems, checkCatalogueList } from './answer-schemas';
import { ApiMongoService } from './apiMongo.service';
import { DatabaseService } from './database.service';
import { StorageService } from './storage.service';
import { SyncTimesService } from './sync-times.service';

export const UPDATE_PARAMS = 'updateParams';

/** How a download ended: every catalogue stored, something failed, or the server listed none. */
export type CatalogueOutcome = 'stored' | 'failed' | 'empty';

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
}

// Columns of a catalogue row as it is written, each the item's field as text.
const ITEM_COLUMNS: (keyof CatalogueRow)[] = ['data', 'key', 'name', 'status'];

/** Copies the server's catalogue tables into local tables of the same names. */
@Injectable({ providedIn: 'root' })
export class CatalogueSyncService {
  private readonly api = inject(ApiMongoService);
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(StorageService);
  private readonly syncTimes = inject(SyncTimesService);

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
    try {
      // Every name is checked before any table is made: a bad list creates and stores nothing.
      names = checkCatalogueList(await this.api.get<ApiEnvelope>(environment.COLLECTION.general, environment.TABLE_SIS.tables, 'items'));
    } catch (err) {
      return this.finish({ outcome: 'failed', stored: 0, total: 0, error: failureText(err) });
    }
    if (names.length === 0) {
      this.progress.set({ done: 0, total: 0 });
      return { outcome: 'empty', stored: 0, total: 0 };
    }

    const total = names.length;
    let stored = 0;
    let items = 0;
    let failed = false;
    let error: string | undefined;
    this.progress.set({ done: 0, total });

    // Every table first, in list order: a creation that waited behind the stores of earlier
    // catalogues would hold back the requests of the later ones.
    const unmade = await this.db.createTables(names);
    if (unmade !== null) return this.finish({ outcome: 'failed', stored: 0, total, error: `No se pudo crear la tabla ${unmade}` });
    // Item requests of all catalogues travel together; each is stored when its answer comes.
    const pending = names.map((name) =>
      this.fetchAndStore(name).then(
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
          failed = true;
          error ??= failureText(err);
        },
      ),
    );
    await Promise.all(pending);
    return this.finish({ outcome: failed ? 'failed' : 'stored', stored, total, items, error });
  }

  /**
   * The number of items stored, or false when storing failed (the database has shown its dialog);
   * throws when the answer is unusable.
   */
  private async fetchAndStore(name: string): Promise<number | false> {
    const items = checkCatalogueItems(await this.api.get<ApiEnvelope>(environment.COLLECTION.general, name, 'items'), name);
    if (items.length === 0) return 0;
    // Laid out straight as the values of the insert: a catalogue can hold a hundred thousand items.
    const values: string[] = new Array(items.length * ITEM_COLUMNS.length);
    let at = 0;
    for (const item of items) {
      for (const column of ITEM_COLUMNS) values[at++] = valueKeyJSONStr(item as unknown as Record<string, unknown>, column);
    }
    return (await this.db.addRows(name, ITEM_COLUMNS, values)) ? items.length : false;
  }

  private async finish(run: CatalogueRun): Promise<CatalogueRun> {
    if (run.outcome === 'stored') {
      await this.storage.setLocalStorage(UPDATE_PARAMS, true);
      await this.syncTimes.mark('catalogues', Date.now(), { count: run.stored, items: run.items ?? 0 }).catch(() => undefined);
    }
    if (run.outcome === 'failed') await this.storage.setLocalStorage(UPDATE_PARAMS, false);
    return run;
  }
}

function failureText(err: unknown): string {
  return (err as ApiError | Error)?.message ?? String(err);
}
