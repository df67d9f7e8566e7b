// Writes the database files of earlier versions used by the migration tests, each with the schema
// script of its commit (as that version applied it) and one agent's records in every state.
// Run once, from the repository: npx tsx scripts/make-db-fixtures.mjs
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import initSqlJs from 'sql.js';

import { OLDER_DATABASES, OLD_AGENT_KEY, OLD_IDENT, OLD_IDS, OLD_KEY, OLD_PIN } from '../src/testing/fixtures/older-databases.ts';
import { addressOf, sealKey } from '../src/app/services/account-keys.ts';
import {
  buildStampBody, emptyExternalDocument, fileRecord, fillAnonymousDocument, fillCertificateDocument, verificationLink,
} from '../src/app/services/completion/stamp-body.ts';

/**
 * Derived from the same key that is sealed below, so the agent's row and the issuer of each record
 * carry one matching address.
 */
const ADDRESS = addressOf(OLD_KEY);
const HOLDER = { name: 'Juana Ccori Apaza', address: '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c' };
const ISSUED = 1735689600; // 2025-01-01
/**
 * Gives the receipt as JSON text, the form in which it goes into the `tx` column.
 */
const RECEIPT = (n) => JSON.stringify({ code: 200, message: 'ok', trxid: `trx-legacy-${n}` });

/**
 * Builds a full `certificado` row; `over` is spread last, so its values replace the defaults, as
 * when the signed record swaps the empty `tx` for a receipt.
 */
function record(id, title, status, over = {}) {
  // Both dates are in seconds. The validity added is 50 years of 365.25 days, so expiry is
  // 1735689600 + 1577880000 = 3313569600.
  const data = { objective_cert: title, adrx_titular: HOLDER.address, name_titular: HOLDER.name, f_emision: ISSUED, f_vencimiento: ISSUED + 1_577_880_000 };
  const entry = (key, caption, value, type = 'input') => ({ key, caption, visibility_type: 'C1', value, type });
  const dataScreen = {
    objective_cert: entry('objective_cert', 'Asunto del certificado', title),
    adrx_titular: entry('adrx_titular', 'Titular', HOLDER.address, 'address'),
    name_titular: entry('name_titular', 'Nombre del titular', HOLDER.name),
  };
  // Units differ between columns: `frecord` is text in milliseconds ("1735689600000"), while
  // `f_emision` is text in seconds ("1735689600").
  return {
    id, code: 'scr-socio', codeReg: null, title, objective_cert: title, frecord: String(ISSUED * 1000), fsend: '',
    data: JSON.stringify(data), dataScreen: JSON.stringify(dataScreen), emisor_did: ADDRESS, emisor_name: 'Lucía Quispe Mamani',
    emisor_role: 'Agente de campo', emisor_ident: OLD_IDENT, titular_name: HOLDER.name, titular_adrx: HOLDER.address, tx: '',
    contract_card: '', code_card: '', certificateType: 'C1', code_almc: '', f_emision: String(ISSUED), img_cert: '', img_ipfs: '',
    status, ...over,
  };
}

/** What signing kept for the upload of a record: the document record with its pictures' addresses. */
function documentOf(cert, n) {
  // Both fill calls write into this one object, and their results are not used. `n` keeps the
  // picture ids of different records apart, as in `cid-legacy-cert-1`.
  const doc = emptyExternalDocument();
  fillCertificateDocument(doc, cert, JSON.parse(cert.data), { uCreator: 'uc-0001' }, fileRecord(cert.title, `cid-legacy-cert-${n}`, `data:image/png;base64,Y2VydA${n}`));
  fillAnonymousDocument(doc, fileRecord(cert.title, `cid-legacy-anon-${n}`, `data:image/png;base64,YW5vbg${n}`));
  return doc;
}

function photo(idCert, name, status) {
  return { id_cert: idCert, path: `/DOCUMENTS/CERT_MIRUNDA/${name}`, nameFile: name, webPath: `capacitor://localhost/_capacitor_file_/DOCUMENTS/CERT_MIRUNDA/${name}`, status_upload: 0, status };
}

/**
 * Placeholders and values both follow the order of `Object.keys(row)`, so each value lands in its
 * own column. Names cannot be bound, so they are quoted into the text; a column the old schema
 * lacks makes the insert throw.
 */
function insert(db, table, row) {
  const columns = Object.keys(row);
  db.run(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, columns.map((c) => row[c]));
}

const SQL = await initSqlJs();
/**
 * Sealed once, before the loop, so every file holds the same sealed key and PIN verifier.
 */
const sealed = await sealKey(OLD_KEY, OLD_PIN);
for (const { file, commit, attempts } of OLDER_DATABASES) {
  // Reads the script from git history, not the working tree. An unknown commit makes this throw,
  // before that version's file is written.
  const schema = execFileSync('git', ['show', `${commit}:src/assets/db/createTables.sql`], { encoding: 'utf8' });
  const db = new SQL.Database();
  db.exec(schema);
  // Older installs kept the sealed key and the PIN verifier in the agent's row as well.
  insert(db, 'user', {
    pin: sealed.pin, publicKey: ADDRESS, privateKey: sealed.privateKey, status: 'true', key: OLD_AGENT_KEY, name: 'Lucía Quispe Mamani',
    did: '', email: 'lucia.quispe@quimbel.test', grupo: 'null', idens: JSON.stringify([{ number: OLD_IDENT, type: 'DNI' }]),
    password: 'demo-password', phone: '', screens: '', properties: 'null', role: 'null',
  });
  insert(db, 'screen', { key: 'scr-socio', name: 'Constancia de socio', status: 'true', action: '', certificateType: '{"key":"C1","value":"Socio"}', fields: '[]' });

  insert(db, 'certificado', record(OLD_IDS.saved, 'Socio guardado', 1));
  insert(db, 'images', photo(OLD_IDS.saved, '1735689600001.jpeg', 1));
  // Taken out while the record was edited: it stays, disabled.
  insert(db, 'images', photo(OLD_IDS.saved, '1735689600002.jpeg', 0));

  // Kept in a variable because the pending upload is built from the same row and must point to the
  // same picture.
  const signed = record(OLD_IDS.signed, 'Socio firmado', 2, { tx: RECEIPT(1), img_cert: '/DOCUMENTS/CERT_MIRUNDA/1735689600100.png' });
  insert(db, 'certificado', signed);
  insert(db, 'images', photo(OLD_IDS.signed, '1735689600003.jpeg', 1));
  // Signed while the upload could not go: what it needs to be sent later.
  insert(db, 'pending_upload', { id_cert: OLD_IDS.signed, dataBD: JSON.stringify(documentOf(signed, 1)), imgCertUri: signed.img_cert });

  // Differs from the signed record by status 3 and a filled `img_ipfs`, and gets no
  // `pending_upload` row.
  insert(db, 'certificado', record(OLD_IDS.uploaded, 'Socio enviado', 3, {
    tx: RECEIPT(2), img_cert: '/DOCUMENTS/CERT_MIRUNDA/1735689600200.png', img_ipfs: 'cid-legacy-cert-2',
  }));

  // Only versions flagged with `attempts` get this record. It keeps status 1 and an empty `tx`;
  // the attempt is told by its `stamp_attempt` row alone.
  if (attempts) {
    const attempted = record(OLD_IDS.attempted, 'Socio en sellado', 1);
    insert(db, 'certificado', attempted);
    // The link is made from this same body, and the 3 given to `documentOf` matches
    // `cid-legacy-anon-3`, so the row's parts agree.
    const body = buildStampBody(attempted, JSON.parse(attempted.data));
    insert(db, 'stamp_attempt', {
      id_cert: attempted.id, body: JSON.stringify(body), imgURL: 'cid-legacy-anon-3', link: verificationLink(body),
      dataBD: JSON.stringify(documentOf(attempted, 3)), imgCertUri: '/DOCUMENTS/CERT_MIRUNDA/1735689600300.png', sentAt: String(ISSUED * 1000 + 5000),
    });
  }
  // The export must come before `close`, which frees the in-memory database. An existing file is
  // overwritten.
  writeFileSync(file, Buffer.from(db.export()));
  db.close();
  console.log(`${file}: made with the schema of ${commit}`);
}
