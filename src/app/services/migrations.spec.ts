/*
 * Opens database files of earlier versions with the current migrations, then signs and uploads the
 * records they hold, to show that an upgrade loses nothing and repeats no stamp. The second group
 * runs `migrate` on lists of its own making, one entry longer than the app's, to check which steps
 * run from a given version and that a failed upgrade leaves the file's bytes alone. A database
 * built from nothing serves as the measure of the current layout.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import { resolve } from 'path';

import { Funciones } from '../compartido/funciones';
import { SCHEMA_SOURCE } from '../platform/sqlite-port';
import { setupPipelines } from '../../testing/complete-fixture';
import { SCHEMA_SQL, setupDatabase } from '../../testing/db-fixture';
import { FlakyPort } from '../../testing/flaky-port';
import { OLDER_DATABASES, OLD_IDS } from '../../testing/fixtures/older-databases';
import { SqlJsPort } from '../../testing/sqljs-port';
import { APP_TABLES } from './catalogue-names';
import { APP_MIGRATIONS, MIGRATIONS, Migration, migrate, schemaVersion } from './migrations';
import { CertRenderer } from './completion/sign-pipeline.service';

/**
 * Fixed images in place of drawn ones: the pipeline gets a data URI for each without rendering
 * anything.
 */
const renderer: CertRenderer = {
  prepare: () => Promise.resolve(),
  async renderCertificate() { return 'data:image/png;base64,' + btoa('cert'); },
  async renderAnonymous() { return 'data:image/png;base64,' + btoa('anon'); },
};

/**
 * Paths are taken from the working directory, so the run has to start where they resolve.
 */
const fileOf = (path: string) => new Uint8Array(readFileSync(resolve(process.cwd(), path)));
const schema = async () => SCHEMA_SQL;

/** Tables and indexes with their columns: what a layout is, whatever order it was made in. */
async function layout(port: SqlJsPort) {
  // The LEFT JOIN keeps an entry for which no columns are listed, and sorting by name lets two
  // files be compared although their tables were made in another order.
  return port.query(
    `SELECT m."type", m."name", group_concat(p."name" || ' ' || p."type", ', ') AS "columns"
     FROM sqlite_master m LEFT JOIN pragma_table_info(m."name") p WHERE m."name" NOT LIKE 'sqlite_%' GROUP BY m."name" ORDER BY m."name"`,
    [],
  );
}

/**
 * Starting at 0 with the default list runs every app migration, the path of a new install.
 */
async function fresh(): Promise<SqlJsPort> {
  const port = new SqlJsPort();
  await port.open();
  await migrate(port, 0, schema);
  return port;
}

describe('a database file of an earlier version, opened by this one', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(OLDER_DATABASES.map((d) => [d.file, d] as const))('%s reaches the current layout, keeps every record and finishes each', async (_file, older) => {
    const t = await setupPipelines([], new FlakyPort(fileOf(older.file)));
    expect(await schemaVersion(t.port)).toBe(APP_MIGRATIONS.length);
    // A table or column that only new files get, or only old ones keep, shows up here.
    expect(await layout(t.port)).toEqual(await layout(await fresh()));

    // The order matters: `states` reads by rowid and is compared with this list position by
    // position.
    const ids = [OLD_IDS.saved, OLD_IDS.signed, OLD_IDS.uploaded, ...(older.attempts ? [OLD_IDS.attempted] : [])];
    const states = async () => (await t.port.query('SELECT "id", "status" FROM "certificado" ORDER BY rowid', [])).map((r) => [r['id'], r['status']]);
    // Before any work the signed record is at 2, the uploaded one at 3 and the others at 1; the
    // upgrade must not move them.
    expect(await states()).toEqual(ids.map((id) => [id, id === OLD_IDS.signed ? 2 : id === OLD_IDS.uploaded ? 3 : 1]));
    expect(await t.port.query('SELECT "id_cert", "nameFile", "status" FROM "images" ORDER BY "id"', [])).toEqual([
      { id_cert: OLD_IDS.saved, nameFile: '1735689600001.jpeg', status: 1 },
      { id_cert: OLD_IDS.saved, nameFile: '1735689600002.jpeg', status: 0 },
      { id_cert: OLD_IDS.signed, nameFile: '1735689600003.jpeg', status: 1 },
    ]);
    // The key material those versions kept in the agent's row is gone from it; the rest stays.
    expect(await t.port.query('SELECT "key", "name", "pin", "privateKey", "password" FROM "user"', []))
      .toEqual([{ key: 'emp-0001', name: 'Lucía Quispe Mamani', pin: '', privateKey: '', password: '' }]);

    // The request stored as sent was taken by the service: the retry finds it and does not stamp again.
    const attempt = (await t.port.query('SELECT "body", "link" FROM "stamp_attempt"', []))[0];
    // This entry goes in ahead of any stamp made below, which is why the later check slices off
    // one element when there was an attempt.
    if (attempt) t.stamps.push({ text: String(attempt['body']), imgURL: 'cid-legacy-anon-3', link: String(attempt['link']), trxid: 'trx-legacy-3' });

    // The uploaded record is left out, being at 3 already.
    for (const id of [OLD_IDS.saved, OLD_IDS.signed, ...(older.attempts ? [OLD_IDS.attempted] : [])]) {
      const signed = await t.signer.firmar({ id }, renderer);
      // Throwing here also narrows the type, so the lines below can read the fields of a signed
      // result.
      if (signed.kind !== 'signed') throw new Error(`${id} not signed: ${JSON.stringify(signed)}`);
      // When signing hands back no `dataBD`, the data to send must come from what was stored for
      // the pending upload.
      const kept = signed.dataBD ? { dataBD: signed.dataBD, imgCertUri: signed.imgCertUri } : await t.uploader.loadPending(id);
      if (!kept) throw new Error(`${id}: nothing kept for its upload`);
      expect(await t.uploader.subir(signed.cert, kept.dataBD, kept.imgCertUri, () => undefined, 0)).toEqual({ kind: 'uploaded' });
    }
    expect(await states()).toEqual(ids.map((id) => [id, 3]));
    // One new stamp, for the saved record only; one document each for the three that were not sent.
    expect(t.stamps.slice(attempt ? 1 : 0).map((s) => (JSON.parse(s.text) as { idcredential: string }).idcredential)).toEqual([OLD_IDS.saved]);
    // Saved and signed make 2; a file with an attempted record adds one more.
    expect(t.accepted()).toBe(older.attempts ? 3 : 2);
    // Still the transaction from the old file: the record was not stamped a second time.
    expect(t.docs.get(OLD_IDS.signed)).toMatchObject({ data_cert: { tx: { trxid: 'trx-legacy-1' } } });
    expect(await t.port.query('SELECT * FROM "pending_upload"', [])).toEqual([]);
    expect(t.alertError).not.toHaveBeenCalled();
  });

  it('keeps the version-1 script as phones at version 1 have it: a change of layout is a new migration', () => {
    // A phone past version 1 does not run this script again, so an edit would reach new files only
    // and the layouts would drift apart. Even a changed space alters the digest.
    expect(createHash('sha256').update(SCHEMA_SQL).digest('hex')).toBe('335824601b4cc9647d876414f1044d54fff5db6a24b792e89e8cc003010f8ca0');
  });

  it('makes only app tables: no catalogue may take a name the layout uses', async () => {
    // Comparing the leftover names with an empty list makes a failure show which table is missing
    // from `APP_TABLES`.
    const tables = await (await fresh()).query(`SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite_%'`, []);
    expect(tables.map((t) => String(t['name'])).filter((name) => !APP_TABLES.includes(name))).toEqual([]);
  });
});

describe('migrations', () => {
  const later = (name: string, sql: string): Migration => ({ name, statements: () => [{ sql, values: [] }] });
  // One entry longer than the app's list: with 5 app migrations its last version is 6, and a file
  // at 5 lacks just "nota".
  const LIST = [...APP_MIGRATIONS, later('notas', 'CREATE TABLE "nota" ("id" TEXT PRIMARY KEY, "texto" TEXT)')];

  it.each([
    ['a new file', 0, LIST.length, LIST.length],
    ['a file at the version before the last', APP_MIGRATIONS.length, 1, LIST.length],
    ['a file at the last version', LIST.length, 0, LIST.length],
  ])('%s runs the migrations it lacks, in order, and takes the last version', async (_case, from, ran, version) => {
    const port = new SqlJsPort();
    await port.open();
    // Brings the file to the starting version with the first `from` entries, as an earlier app
    // would have.
    if (from > 0) await migrate(port, 0, schema, LIST.slice(0, from));
    expect(await migrate(port, from, schema, LIST)).toBe(ran);
    expect(await schemaVersion(port)).toBe(version);
    // "nota" is created without IF NOT EXISTS, so running its migration twice would throw.
    expect(await port.query(`SELECT "name" FROM sqlite_master WHERE "name" = 'nota'`, [])).toEqual([{ name: 'nota' }]);
  });

  // The first message names no migration because the failure comes from the joint transaction,
  // after the step name was cleared; the second fails while statements are gathered, so it names
  // the step.
  it.each([
    ['a statement fails', 1, [...LIST, later('roto', 'CREATE TABLE "nota" ("x")')], null,
      `No se pudo actualizar la base de datos del teléfono de la versión 1 a la ${LIST.length + 1}: table "nota" already exists. Sus datos quedaron como estaban.`],
    ['the schema script cannot be read', 0, LIST, new Error('No se pudo leer el esquema (404)'),
      `No se pudo actualizar la base de datos del teléfono de la versión 0 a la ${LIST.length} en «tablas del aplicativo»: No se pudo leer el esquema (404). Sus datos quedaron como estaban.`],
    ['the file is newer than the app', LIST.length, APP_MIGRATIONS, null,
      `La base de datos del teléfono es de una versión más nueva del aplicativo (versión ${LIST.length}; esta conoce hasta la ${APP_MIGRATIONS.length}). Actualice el aplicativo; sus datos no se han modificado.`],
  ])('when %s, the file is left as it was, the app says so and never opens it', async (_case, from, list, unreadable, message) => {
    // A file of the first layout with its records, brought to the version the case starts from.
    const port = new SqlJsPort(fileOf(OLDER_DATABASES[0].file));
    await port.open();
    if (from > 0) await migrate(port, 0, schema, LIST.slice(0, from));
    // Taken after the preparation and before the failing start, so the comparison covers only what
    // that start does.
    const before = port.db!.export();
    // Not awaited here, so the rejection can be asserted below; the short timeout ends the wait
    // for a database that will not become ready.
    const opened = setupDatabase({
      port, readyTimeoutMs: 300,
      extraProviders: [
        { provide: MIGRATIONS, useValue: list },
        ...(unreadable ? [{ provide: SCHEMA_SOURCE, useValue: () => Promise.reject(unreadable) }] : []),
      ],
    });
    await expect(opened).rejects.toThrow('never became ready');
    // Byte for byte: in the first case the migrations ahead of the failing one must be rolled back
    // too.
    expect(port.db!.export()).toEqual(before);
    const told = vi.mocked(TestBed.inject(Funciones).alertError).mock.calls;
    expect(told).toHaveLength(1);
    // `toContain`, as the expected texts stop before the closing advice to reopen the app.
    expect(String(told[0][0])).toContain(message);
  });
});
