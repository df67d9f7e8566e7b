// The cooperative's document store: records by collection/table/key, filters, uploads, one-time links.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { Context } from './context';
import { serveCredential } from './credential-link';
import { BadRequest, checkName, type DataState, type Json, type JsonObject, type ServerRecord } from './data-state';
import type { Fault } from './faults';
import { sameSecret, sha256Hex } from './hashing';
import { HttpError, type Handler, pathSegments, rawQuery, readJsonObject, sendJson } from './http-util';

/**
 * Groups of four characters, with padding allowed only at the end: "QUJD" and "QUI=" match, "QUI"
 * does not. The empty text matches too, so a caller that needs content has to test for that
 * itself.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * Lowercase only, the form sha256Hex produces, so an uppercase hash is refused before any
 * comparison.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
const EXTENSION = /^[a-z0-9]{1,10}$/i;

/**
 * Used only when the first bytes match no known signature, so for recognised content the extension
 * has no say.
 */
const TYPE_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  json: 'application/json',
};

/**
 * Read once while the module loads, so a missing page stops the import. Requests look names up in
 * this map and never turn them into file paths.
 */
const PAGES = new Map(
  ['privacidad.html', 'terminos.html'].map((name) => [name, readFileSync(path.join(__dirname, 'pages', name))]),
);

/**
 * Two employees a and b give result [{ employee: [a, b] }]. No records give [], without the
 * table's name, so a reader has to check the length first.
 */
export function envelope(table: string, records: ServerRecord[], message: string): Json {
  return { result: records.length > 0 ? [{ [table]: records as unknown as Json }] : [], message };
}

export function isBase64(text: string): boolean {
  return BASE64.test(text);
}

/** What the bytes are, whatever extension they were sent with (the app labels its JPEG photos "png"). */
export function contentTypeOf(bytes: Uint8Array, ext: string): string {
  // Beyond the end of a short file bytes[i] is undefined and equals no number, so short input
  // simply fails to match.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  // The first four bytes do not settle this format, so bytes 8 to 11 must read WEBP as well.
  if (starts(0x52, 0x49, 0x46, 0x46) && Buffer.from(bytes.subarray(8, 12)).toString('latin1') === 'WEBP') return 'image/webp';
  if (starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  return TYPE_BY_EXT[ext.toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A certificate's document taken for the first time uses up its agent's running number for that screen,
 * so the next form shows the next one. A counter nobody created is left for the app to create.
 */
export async function advanceCounter(state: DataState, documentKey: string, body: JsonObject): Promise<void> {
  // The casts check nothing, since the body is whatever JSON was sent. A missing level becomes
  // undefined through the optional chaining, and the typeof tests below then end the call quietly.
  const cert = body['data_cert'] as JsonObject | undefined;
  const subject = ((body['document'] as JsonObject | undefined)?.['subject'] as JsonObject | undefined)?.['data'] as JsonObject | undefined;
  const screen = cert?.['code'];
  const creator = subject?.['uCreator'];
  if (typeof screen !== 'string' || screen === '' || typeof creator !== 'string' || creator === '') return;
  const counter = state.get('correlative', creator, screen);
  const data = counter?.data;
  if (!counter || data === null || typeof data !== 'object' || Array.isArray(data)) return;
  // A count kept as text is accepted, "7" being read as 7. Text that is no number stops at the
  // next line, so NaN is never written back.
  const count = typeof data['count'] === 'number' ? data['count'] : Number(data['count']);
  if (!Number.isFinite(count)) return;
  const record = Array.isArray(data['record']) ? data['record'] : [];
  // The spreads keep the counter's other fields. With count 4 and record ["r-1"], document "r-4"
  // writes 5 and ["r-1", "r-4"]. Nothing is awaited between the lookup and this call, so no other
  // request runs between the two.
  await state.put('correlative', creator, { ...counter, data: { ...data, count: count + 1, record: [...record, documentKey] } });
}

/**
 * Both modes send an empty result with the message; they differ in the status, 200 for a refusal
 * and the planned one for a failure.
 */
function answerFault(res: ServerResponse, fault: Fault, table: string): void {
  if (fault.mode === 'refuse') sendJson(res, 200, { result: [], message: fault.message });
  else sendJson(res, fault.status, envelope(table, [], fault.message));
}

/**
 * The returned function does the routing and the inner functions do the work, sharing the
 * context's state and faults. Problems with a request are thrown as HttpError or BadRequest, so
 * the caller has to turn them into answers, as listener does.
 */
export function docStoreHandler(ctx: Context): Handler {
  const { state, faults } = ctx;

  // The key "items" stands for the whole table, so a record stored under that very key cannot be
  // fetched alone.
  async function getRecords(res: ServerResponse, collection: string, table: string, key: string): Promise<void> {
    const fault = faults.take('get', { collection, table });
    if (fault) return answerFault(res, fault, table);
    // A whole table goes out as text at once: copying each record first only made a large catalogue slow to answer.
    const records = key === 'items' ? [...state.peek(collection, table)] : [state.get(collection, table, key)].filter((r) => r !== undefined);
    sendJson(res, 200, envelope(table, records, records.length > 0 ? 'Consulta realizada' : 'No se encontraron registros'));
  }

  async function filter(req: IncomingMessage, res: ServerResponse, collection: string, table: string): Promise<void> {
    // The body is read before a fault is taken, so malformed JSON gets its 400 and leaves the
    // planned fault waiting for the next request.
    const query = await readJsonObject(req);
    const fault = faults.take('filter', { collection, table });
    if (fault) return answerFault(res, fault, table);
    const records = state.find(collection, table, query);
    sendJson(res, 200, envelope(table, records, records.length > 0 ? 'Consulta realizada' : 'No se encontraron registros'));
  }

  async function create(req: IncomingMessage, res: ServerResponse, collection: string, table: string, key: string, upsertText: string | undefined): Promise<void> {
    if (upsertText !== 'true' && upsertText !== 'false') throw new BadRequest('El parámetro upsert debe ser "true" o "false"');
    checkName('colección', collection);
    checkName('tabla', table);
    const body = await readJsonObject(req);
    const fault = faults.take('create', { collection, table });
    if (fault) return answerFault(res, fault, table);
    // Must be read before the put, after which the key exists in any case. The refusal and the
    // counter step both depend on it.
    const existed = state.get(collection, table, key) !== undefined;
    if (upsertText === 'false' && existed) {
      sendJson(res, 200, { result: [], message: `Ya existe un registro con la clave ${key} en ${collection}/${table}` });
      return;
    }
    // Only the record's own name falls back to the key; the body is stored as data unchanged.
    const name = typeof body['name'] === 'string' && body['name'] !== '' ? body['name'] : key;
    const record = await state.put(collection, table, { key, name, status: true, table, data: body });
    if (collection === 'document' && table === 'external' && !existed) await advanceCounter(state, key, body);
    sendJson(res, 200, envelope(table, [record], 'Registro guardado'));
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Taken before the token is checked, so a planned fault also meets requests without
    // authorization.
    const fault = faults.take('upload');
    if (fault) {
      // The body is still read to its end, and a parse error is swallowed so that the planned
      // status is what goes out.
      await readJsonObject(req).catch(() => undefined);
      return sendJson(res, fault.status, { message: fault.message });
    }
    const authorization = req.headers.authorization;
    if (authorization === undefined) throw new HttpError(401, 'Falta la cabecera Authorization');
    // The whole header value is compared, prefix included, so the bare token does not match.
    if (!sameSecret(authorization, `Bearer ${ctx.settings.auth_token}`)) throw new HttpError(401, 'Token de subida no válido');
    const body = await readJsonObject(req);
    const { hash, ext, type, content } = body;
    if (type !== 'base64') throw new BadRequest('El campo type debe ser "base64"');
    if (typeof content !== 'string' || content === '' || !isBase64(content)) throw new BadRequest('El campo content debe ser texto Base64 sin prefijo');
    if (typeof ext !== 'string' || !EXTENSION.test(ext)) throw new BadRequest('El campo ext debe ser una extensión sin punto');
    if (typeof hash !== 'string' || !SHA256_HEX.test(hash)) throw new BadRequest('El campo hash debe ser un SHA-256 en hexadecimal');
    // The content is plain ASCII by now, so latin1 gives one byte per character and the hash
    // covers the text as sent.
    if (hash !== sha256Hex(Buffer.from(content, 'latin1'))) throw new BadRequest('El hash no corresponde al contenido');
    const bytes = Buffer.from(content, 'base64');
    const id = await state.addFile(bytes, { contentType: contentTypeOf(bytes, ext), ext: ext.toLowerCase(), source: 'upload' });
    sendJson(res, 200, { data: { url: id }, message: 'Archivo almacenado' });
  }

  return async (req, res) => {
    const url = req.url ?? '/';
    const segments = pathSegments(url);
    const [head] = segments;
    const method = req.method ?? 'GET';

    if (head === 'db' && segments.length === 4) {
      const [, collection, table, key] = segments as [string, string, string, string];
      // The first upsert wins if there are several. A missing one is undefined, whereas "?upsert="
      // gives an empty text and so leads to the create, which refuses it.
      const upsert = rawQuery(url).find(([name]) => name === 'upsert')?.[1];
      if (method === 'GET') return getRecords(res, collection, table, key);
      // Has to come before the general POST below. With an upsert parameter, "filter" is an
      // ordinary record key.
      if (method === 'POST' && key === 'filter' && upsert === undefined) return filter(req, res, collection, table);
      if (method === 'POST') return create(req, res, collection, table, key, upsert);
      throw new HttpError(405, 'Método no permitido');
    }
    if (head === 'db') throw new HttpError(404, 'La ruta debe ser db/{colección}/{tabla}/{clave}');
    if (head === 'upload' && segments.length === 1) {
      if (method !== 'POST') throw new HttpError(405, 'Método no permitido');
      return upload(req, res);
    }
    if (head === 'cert' && segments.length === 2 && method === 'GET') {
      const fault = faults.take('cert');
      if (fault) return sendJson(res, fault.status, { code: fault.status, message: fault.message });
      return serveCredential(ctx, segments[1] as string, url, res);
    }
    if (head === 'pages' && segments.length === 2 && method === 'GET') {
      // An unknown page name leaves this block and ends at the 404 below.
      const page = PAGES.get(segments[1] as string);
      if (page) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length });
        res.end(page);
        return;
      }
    }
    throw new HttpError(404, 'Ruta no encontrada');
  };
}

/**
 * Has the shape of an envelope without records, so clients can read an error like an empty answer;
 * the status travels only in the HTTP header.
 */
export function docStoreErrorBody(_status: number, message: string): Json {
  return { result: [], message };
}
