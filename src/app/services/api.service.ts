import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { environment } from '../../environments/environment';
import { isInvalidResApi } from '../compartido/helpers';
import { ApiError } from '../interface/interfaces';
import { RequestChannel } from './request-channel';

export interface StampAnswer {
  code?: number | string;
  message?: string;
  trxid?: string;
  [member: string]: unknown;
}

export type StampLookup =
  | { kind: 'known'; receipt: StampAnswer }
  | { kind: 'unknown' }
  | { kind: 'unreachable'; message: string };

function isStamp(value: unknown): value is StampAnswer {
  const answer = value as StampAnswer | null;
  return !!answer && typeof answer === 'object' && typeof answer.trxid === 'string' && answer.trxid.trim() !== '' &&
    (answer.code === undefined || !isInvalidResApi(answer.code));
}

/**
 * The stamp a look-up answer names, wherever it carries it: the answer itself (an accepted `code` with
 * its `trxid`) or a receipt nested under `receipt`. Null when the answer names none.
 */
export function stampInAnswer(answer: unknown): StampAnswer | null {
  if (isStamp(answer) && (answer as StampAnswer).code !== undefined) return answer as StampAnswer;
  const nested = (answer as { receipt?: unknown } | null)?.receipt;
  return isStamp(nested) ? nested : null;
}

/** Base64 of the text taken one byte per character; fails for characters above U+00FF. */
export function latin1Base64(text: string): string {
  let binary = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error('El certificado contiene caracteres que no se pueden enviar');
    binary += String.fromCharCode(code);
  }
  return btoa(binary);
}

/** Longest request line that common web servers accept (8 KB less the method and protocol). */
export const STAMP_URL_MAX = 8190;

/**
 * A pinned-file reference as the gateway serves them (CIDv1 base32, CIDv0 base58 and the like): letters,
 * digits and "-", "_", "." only, so that it can never add a path, a query or another parameter to a URL.
 */
const CONTENT_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The content identifier checked against its alphabet and encoded for a URL; throws when it is not one. */
export function contentIdPath(ref: unknown, what = 'El identificador del archivo'): string {
  if (typeof ref !== 'string' || !CONTENT_ID.test(ref)) {
    throw new Error(`${what} no es un identificador de contenido válido`);
  }
  return encodeURIComponent(ref);
}

/** The first value, by its path in the record, holding a character that the stamp cannot carry. */
export function firstUnstampable(value: unknown, path = ''): { path: string; char: string } | null {
  if (typeof value === 'string') {
    for (const char of value) if (char.codePointAt(0)! > 0xff) return { path, char };
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = firstUnstampable(v, path ? `${path}.${k}` : k);
      if (found) return found;
    }
  }
  return null;
}

/** The member of the body (inside `data` when it is one) whose text is longest, to name it when too long. */
function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function longestMember(body: unknown): string {
  let best = '';
  let bestLength = -1;
  const consider = (obj: Record<string, unknown>) => {
    for (const [k, v] of Object.entries(obj)) {
      const len = (typeof v === 'string' ? v : JSON.stringify(v) ?? '').length;
      if (len > bestLength) [best, bestLength] = [k, len];
    }
  };
  const data = (body as { data?: unknown } | null)?.data;
  let inner: unknown = data;
  if (typeof data === 'string') {
    try {
      inner = JSON.parse(data);
    } catch {
      inner = null;
    }
  }
  if (inner && typeof inner === 'object') consider(inner as Record<string, unknown>);
  else if (body && typeof body === 'object') consider(body as Record<string, unknown>);
  return best;
}

export function stampQuery(body: unknown, imgURL: string): { url: string; evidence: string; data: string } {
  return stampQueryOfText(JSON.stringify(body), imgURL);
}

/** The request for a body already serialised: a retry sends the very text of the first attempt. */
export function stampQueryOfText(text: string, imgURL: string): { url: string; evidence: string; data: string } {
  // Only a text that holds such a character is read back, to name the value that holds it.
  if (/[\u0100-\uffff]/.test(text)) {
    const unstampable = firstUnstampable(parsedOrText(text));
    const where = unstampable?.path ? `El campo "${unstampable.path}"` : 'El certificado';
    throw new Error(`${where} contiene "${unstampable?.char ?? ''}", un carácter que el servicio de sellado no acepta`);
  }
  const image = contentIdPath(imgURL, 'La dirección de la imagen que devolvió el servidor');
  const evidence = bytesToHex(sha256(utf8ToBytes(text)));
  const data = latin1Base64(text);
  // Plain concatenation: the stamping service reads the raw query, "+", "/" and "=" included.
  const url =
    environment.url_STAMP + 'api/stamp/?evidence=' + evidence +
    '&transactionType=' + environment.stamp_transaction_type +
    '&data=' + data +
    '&token=' + environment.stamp_token +
    '&url=' + environment.url_IPFS + 'ipfs/' + image;
  // Refused here rather than by the server, so that the agent learns which field to shorten.
  if (url.length > STAMP_URL_MAX) {
    throw new Error(
      `El certificado es demasiado grande para el servicio de sellado (${url.length} caracteres; el máximo es ${STAMP_URL_MAX}). ` +
      `El campo más largo es "${longestMember(parsedOrText(text))}": acórtelo y vuelva a intentarlo.`,
    );
  }
  return { url, evidence, data };
}

/** Client of the stamping service and the IPFS gateway. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly channel = inject(RequestChannel);

  certificate(body: object, imgURL: string): Promise<StampAnswer> {
    return this.certificateText(JSON.stringify(body), imgURL);
  }

  async certificateText(text: string, imgURL: string): Promise<StampAnswer> {
    const { url } = stampQueryOfText(text, imgURL);
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.channel.send(this.http.get<StampAnswer>(url, { headers }), { kind: 'stamp' });
  }

  /**
   * Asks the verification link whether the service stamped that body: the receipt when it did, "unknown"
   * when it answers that it did not, and "unreachable" when it cannot say (no answer, an error, an answer
   * that does not read).
   */
  async lookupStamp(link: string): Promise<StampLookup> {
    let res: unknown;
    try {
      res = await this.channel.send(this.http.get<unknown>(link), { kind: 'lookup' });
    } catch (err) {
      const failure = err as ApiError;
      return failure?.status === 404 ? { kind: 'unknown' } : { kind: 'unreachable', message: failure?.message ?? String(err) };
    }
    const receipt = stampInAnswer(res);
    if (receipt) return { kind: 'known', receipt };
    return { kind: 'unreachable', message: 'El servicio de sellado no dio una respuesta legible' };
  }

  async getIpfs<T = unknown>(code: string): Promise<T> {
    const path = contentIdPath(code, 'El código leído');
    return this.channel.send(this.http.get<T>(environment.url_IPFS + 'ipfs/' + path), { kind: 'lookup' });
  }
}
