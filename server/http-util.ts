/*
 * Shared HTTP layer of the local servers: it reads requests, writes JSON answers and wraps each
 * server's handler. The reading helpers throw HttpError or BadRequest on bad input, so a handler
 * can let them pass through. The function made by listener deals with CORS and preflights first,
 * then awaits the handler and turns a thrown error into one JSON answer shaped by that server's
 * errorBody.
 */
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { BadRequest, type Json } from './data-state';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const MAX_BODY = 32 * 1024 * 1024;
/**
 * URL.hostname keeps the brackets of an IPv6 address, hence "[::1]" and not "::1".
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const SHELL_PROTOCOLS = new Set(['http:', 'https:', 'capacitor:', 'ionic:']);

export function sendJson(res: ServerResponse, status: number, body: Json): void {
  const text = JSON.stringify(body);
  // The length must count bytes, not characters: "á" is one character but two bytes in UTF-8.
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Checked before the chunk is kept, so no more than MAX_BODY bytes are ever collected; a body
    // of exactly that size still passes.
    if (size > MAX_BODY) throw new HttpError(413, 'El cuerpo de la petición es demasiado grande');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export async function readJsonObject(req: IncomingMessage): Promise<Record<string, Json>> {
  const text = (await readBody(req)).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('El cuerpo de la petición no es JSON válido');
  }
  // typeof also gives "object" for null and arrays, so both need their own test.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequest('El cuerpo de la petición debe ser un objeto JSON');
  }
  return value as Record<string, Json>;
}

/** Path segments, percent-decoded, without the empty ones a leading or trailing "/" makes. */
export function pathSegments(url: string): string[] {
  // The query is cut off and the path split before decoding, so an escaped slash stays inside its
  // segment: "/a/b%2Fc?x=1" gives ["a", "b/c"]. "/" gives an empty list, while "/a//b" keeps its
  // inner empty segment.
  const end = url.search(/[?#]/);
  const parts = (end < 0 ? url : url.slice(0, end)).split('/');
  parts.shift();
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  try {
    return parts.map((p) => decodeURIComponent(p));
  } catch {
    throw new BadRequest('Ruta mal codificada');
  }
}

/**
 * The query as written: "+" stays "+" (a Base64 text is not a form field), only %XX escapes are decoded.
 */
export function rawQuery(url: string): [string, string][] {
  const start = url.indexOf('?');
  if (start < 0) return [];
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  return query
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      // Only the first "=" separates, so Base64 padding survives: "d=YWI=" gives ["d", "YWI="]. A
      // part without "=" gets an empty value.
      const eq = part.indexOf('=');
      const [key, value] = eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)];
      try {
        return [decodeURIComponent(key), decodeURIComponent(value)];
      } catch {
        throw new BadRequest(`Parámetro mal codificado: ${key.slice(0, 40)}`);
      }
    });
}

export function originAllowed(origin: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true;
  try {
    const url = new URL(origin);
    // The port is not compared, so a development server on any loopback port passes. An origin
    // that does not parse, such as "null", ends in the catch.
    return SHELL_PROTOCOLS.has(url.protocol) && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

export interface ListenerOptions {
  corsOrigins: readonly string[];
  /** The JSON a failed request answers, in the shape this server's clients read. */
  errorBody(status: number, message: string): Json;
}

/** Wraps a handler so that no request, however broken, takes the process down. */
export function listener(options: ListenerOptions, handle: Handler): RequestListener {
  return (req, res) => {
    // Node throws when an "error" event has no listener, so a dropped connection could otherwise
    // end the process.
    res.on('error', () => undefined);
    req.on('error', () => undefined);
    void (async () => {
      try {
        const origin = req.headers.origin;
        if (origin !== undefined) {
          if (originAllowed(origin, options.corsOrigins)) {
            res.setHeader('Access-Control-Allow-Origin', origin);
            // The app compares the phone's clock with the server's time of each answer.
            res.setHeader('Access-Control-Expose-Headers', 'Date');
            res.setHeader('Vary', 'Origin');
          } else if (req.method === 'OPTIONS') {
            throw new HttpError(403, 'Origen no permitido');
          }
        }
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
            'Access-Control-Allow-Headers': 'Content-Type, Authorization',
            'Access-Control-Max-Age': '600',
          });
          res.end();
          return;
        }
        await handle(req, res);
      } catch (error) {
        // Only HttpError and BadRequest messages reach the client; anything answered as 500 gets a
        // generic text and is logged instead.
        const status = error instanceof HttpError ? error.status : error instanceof BadRequest ? 400 : 500;
        const message = status === 500 ? 'Error interno del servidor' : (error as Error).message;
        if (status === 500) console.error(error);
        // Once headers are out the status cannot change, so the connection is cut rather than
        // adding an error body to a half-sent answer.
        if (res.headersSent) {
          res.destroy();
        } else {
          sendJson(res, status, options.errorBody(status, message));
        }
      }
    })();
  };
}
