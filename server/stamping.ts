// The outside stamping service: anchors an evidence hash and answers with a receipt of its own.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Context } from './context';
import type { Json, JsonObject, StampRecord } from './data-state';
import { isBase64 } from './doc-store';
import { sameSecret, sha1Hex, sha256Hex } from './hashing';
import { HttpError, type Handler, pathSegments, rawQuery, sendJson } from './http-util';

/**
 * Each must appear once and not be empty. Other keys are ignored, though repeating one is refused
 * as well.
 */
const QUERY_KEYS = ['evidence', 'transactionType', 'data', 'token', 'url'] as const;
/**
 * Lowercase only, because the evidence is later compared as plain text with a computed hash.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
const FIRST_BLOCK = 4_200_000;

/**
 * Kept apart from HttpError so that stamp() can tell a refusal, answered with HTTP 200, from
 * errors that should surface as HTTP failures.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Longest request target accepted, as in nginx's and Apache's default limits. */
export const STAMP_URL_LIMIT = 8190;

/** Refusals are normal answers (HTTP 200) whose `code` is not 200, so the caller can show `message`. */
function refuse(res: ServerResponse, code: number, message: string): void {
  sendJson(res, 200, { code, message });
}

/**
 * Checks the query in a fixed order and throws a Refusal at the first failure, so a request with
 * several faults reports only the earliest. Changes no state.
 */
function readRequest(ctx: Context, url: string): { evidence: string; transactionType: string; text: string; body: Json; imageUrl: string; imageId: string } {
  const params = new Map<string, string>();
  for (const [key, value] of rawQuery(url)) {
    if (params.has(key)) throw new Refusal(400, `El parámetro ${key.slice(0, 40)} está repetido`);
    params.set(key, value);
  }
  for (const key of QUERY_KEYS) {
    if (!params.has(key) || params.get(key) === '') throw new Refusal(400, `Falta el parámetro ${key}`);
  }
  const get = (key: (typeof QUERY_KEYS)[number]) => params.get(key) as string;

  if (!sameSecret(get('token'), ctx.settings.stamp_token)) throw new Refusal(401, 'El token de acceso no es válido');
  const transactionType = get('transactionType');
  if (transactionType !== ctx.settings.stamp_transaction_type) throw new Refusal(403, `Tipo de transacción no reconocido: ${transactionType.slice(0, 80)}`);

  const evidence = get('evidence');
  if (!SHA256_HEX.test(evidence)) throw new Refusal(400, 'evidence debe ser un SHA-256 de 64 caracteres hexadecimales en minúscula');
  const data = get('data');
  if (!isBase64(data)) throw new Refusal(400, 'data no es un texto Base64 válido');
  // One byte per character, as the client encoded it.
  const text = Buffer.from(data, 'base64').toString('latin1');
  // The evidence covers the UTF-8 form, not the bytes that travelled: "ñ" arrives as F1 but is
  // hashed as C3 B1. Hashing the decoded bytes directly would refuse any text outside ASCII.
  if (sha256Hex(Buffer.from(text, 'utf8')) !== evidence) throw new Refusal(409, 'evidence no corresponde al contenido de data');
  // Parsed only after the hash matched, so broken JSON with a wrong evidence answers 409, not 400.
  let body: Json;
  try {
    body = JSON.parse(text) as Json;
  } catch {
    throw new Refusal(400, 'data no contiene un JSON válido');
  }

  const imageUrl = get('url');
  // Read per request: ctx.urlIpfs is still empty when the handler is built and is filled in once
  // the ports are known.
  const base = ctx.urlIpfs + 'ipfs/';
  if (!imageUrl.startsWith(base)) throw new Refusal(400, `url debe empezar por ${base}`);
  const imageId = imageUrl.slice(base.length);
  // Unknown ids and pinned documents both fail this test.
  if (ctx.state.fileInfo(imageId)?.source !== 'upload') throw new Refusal(404, `La imagen ${imageId.slice(0, 80)} no está en el almacén`);
  return { evidence, transactionType, text, body, imageUrl, imageId };
}

/** The fingerprints a certificate's verification link may carry for this stamp. */
export function verificationHashes(stamp: StampRecord): string[] {
  // Hashes the hex text of the evidence, not the 32 bytes it stands for.
  const hashes = [sha1Hex(stamp.evidence)];
  const body = stamp.body;
  // JSON.parse may yield null, an array or a bare value; `in` would throw on null and on
  // primitives.
  if (body !== null && typeof body === 'object' && !Array.isArray(body) && 'contract_card' in body) {
    // Offers a second fingerprint for the body without contract_card. The rest is serialised again
    // without whitespace, so it matches only a hash made over that compact form.
    const { contract_card: _dropped, ...rest } = body;
    hashes.push(sha1Hex(sha256Hex(Buffer.from(JSON.stringify(rest), 'utf8'))));
  }
  return hashes;
}

export function stampingHandler(ctx: Context): Handler {
  async function stamp(url: string, res: ServerResponse): Promise<void> {
    // Common servers stop reading a request line at about 8 KB; so does this one.
    if (url.length > STAMP_URL_LIMIT) return sendJson(res, 414, { code: 414, message: 'URI Too Long' });
    // Comes after the length check but before validation: an overlong request leaves the plan
    // alone, while an invalid one still meets the fault.
    const fault = ctx.faults.take('stamp');
    if (fault) {
      if (fault.mode === 'refuse') return refuse(res, fault.status, fault.message);
      return sendJson(res, fault.status, { code: fault.status, message: fault.message });
    }
    let request: ReturnType<typeof readRequest>;
    try {
      request = readRequest(ctx, url);
    } catch (error) {
      if (error instanceof Refusal) return refuse(res, error.code, error.message);
      // Anything else is left to the listener, which shapes it with stampingErrorBody.
      throw error;
    }
    // Read before this stamp is added: with 3 stamps held, the new one gets block 4200000 + 3 + 1
    // = 4200004.
    const stamps = ctx.state.stamps;
    // Random rather than derived from the evidence, so stamping the same content twice gives two
    // distinct ids.
    const trxid = sha256Hex(randomBytes(32));
    const receipt: JsonObject = {
      code: 200,
      message: 'Evidencia sellada correctamente',
      trxid,
      lacchainId: '0x' + sha256Hex(trxid + request.evidence),
      blockNumber: FIRST_BLOCK + stamps.length + 1,
      timestamp: Math.floor(Date.now() / 1000),
      evidence: request.evidence,
      transactionType: request.transactionType,
      url: request.imageUrl,
    };
    // Awaited before the answer, so no receipt goes out if storing it fails.
    await ctx.state.addStamp({
      trxid,
      receipt,
      evidence: request.evidence,
      transactionType: request.transactionType,
      text: request.text,
      body: request.body,
      url: request.imageUrl,
      imageId: request.imageId,
      stampedAt: Date.now(),
    });
    sendJson(res, 200, receipt);
  }

  return async (req, res) => {
    const url = req.url ?? '/';
    const segments = pathSegments(url);
    if (req.method !== 'GET') throw new HttpError(405, 'Método no permitido');
    if (segments.length === 2 && segments[0] === 'api' && segments[1] === 'stamp') return stamp(url, res);
    if (segments.length === 2 && segments[0] === 'es' && segments[1] === 'view') {
      // The whole query is the fingerprint, in either letter case. Without a "?" indexOf gives -1
      // and the slice is the entire URL, which is why the next line checks for one.
      const fingerprint = url.slice(url.indexOf('?') + 1).toLowerCase();
      // If several stamps share a fingerprint, the oldest is shown.
      const found = url.includes('?') ? ctx.state.stamps.find((s) => verificationHashes(s).includes(fingerprint)) : undefined;
      if (!found) return sendJson(res, 404, { code: 404, message: 'No se encontró un sello para este certificado' });
      return sendJson(res, 200, { code: 200, message: 'Certificado sellado', receipt: found.receipt, stampedAt: found.stampedAt });
    }
    throw new HttpError(404, 'Ruta no encontrada');
  };
}

/**
 * Same shape as a refusal, but sent with the HTTP status itself.
 */
export function stampingErrorBody(status: number, message: string): Json {
  return { code: status, message };
}
