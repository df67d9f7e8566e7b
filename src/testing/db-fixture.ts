import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'fs';
import { resolve } from 'path';
import { vi } from 'vitest';

import { Funciones, provideDialogNotices } from '../app/compartido/funciones';
import { SCHEMA_SOURCE, SQLITE_PORT, SqlitePort } from '../app/platform/sqlite-port';
import { DatabaseService } from '../app/services/database.service';
import { SqlJsPort } from './sqljs-port';

export const SCHEMA_SQL = readFileSync(resolve(process.cwd(), 'src/assets/db/createTables.sql'), 'utf8');

/** A DatabaseService on an in-memory SQLite, with the dialogs recorded instead of shown. */
export async function setupDatabase<P extends SqlitePort = SqlJsPort>(
  opts: {
    port?: P; extraProviders?: unknown[]; imports?: unknown[]; readyTimeoutMs?: number;
    /** Runs as soon as the service exists, while its database is still opening. */
    whileOpening?: (db: DatabaseService) => void;
  } = {},
) {
  const port = opts.port ?? (new SqlJsPort() as unknown as P);
  const alertError = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: SQLITE_PORT, useValue: port },
      { provide: SCHEMA_SOURCE, useValue: async () => SCHEMA_SQL },
      { provide: Funciones, useValue: { alertError, alert: vi.fn().mockResolvedValue(undefined) } },
      // As at the app's root, so a test that fakes Funciones also sees what the services report.
      provideDialogNotices(),
      ...((opts.extraProviders ?? []) as never[]),
    ],
    imports: (opts.imports ?? []) as never[],
  });
  // Components with parts that load later (@defer) have them resolved here.
  if (opts.imports?.length) await TestBed.compileComponents();
  const db = TestBed.inject(DatabaseService);
  opts.whileOpening?.(db);
  await waitReady(db, opts.readyTimeoutMs);
  return { db, port, alertError };
}

export function waitReady(db: DatabaseService, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('database never became ready')), timeoutMs);
    db.getDatabaseState().subscribe((ready) => {
      if (ready) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}
