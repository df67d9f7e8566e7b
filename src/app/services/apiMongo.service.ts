import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Observable, catchError, from, mergeMap, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiEnvelope, ApiError, UploadResponse } from '../interface/interfaces';
import { RequestChannel, RequestKind } from './request-channel';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/** A table's answer up to `wholeUpTo` bytes is read whole; a longer one `piece` bytes at a time. */
export interface TableReadSizes {
  wholeUpTo: number;
  piece: number;
}

export const TABLE_READ_SIZES: TableReadSizes = { wholeUpTo: 16 << 20, piece: 1 << 20 };

/** A body's bytes, through the file reader every web view has. */
function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** An HTTP error whose body came as bytes, with the body read as the JSON it usually is (for its message). */
async function withReadBody(err: unknown): Promise<unknown> {
  if (!(err instanceof HttpErrorResponse) || !(err.error instanceof Blob)) return err;
  let error: unknown = null;
  try {
    const text = new TextDecoder().decode(await bytesOf(err.error));
    error = text === '' ? null : JSON.parse(text);
  } catch {
    // Not JSON: the status alone tells.
  }
  return new HttpErrorResponse({ error, headers: err.headers, status: err.status, statusText: err.statusText, url: err.url ?? undefined });
}

/**
 * Encodes each segment on its own before joining, so a slash in a key cannot add a path level:
 * "a/b c" becomes "a%2Fb%20c".
 */
function dbPath(...segments: string[]): string {
  return 'db/' + segments.map((s) => encodeURIComponent(String(s))).join('/');
}

/** The document-store client: one request per call, the answer handed back as it came. */
@Injectable({ providedIn: 'root' })
export class ApiMongoService {
  private readonly http = inject(HttpClient);
  private readonly channel = inject(RequestChannel);
  private readonly base = environment.url;

  /** A read by key; the key "items" reads a whole table and gets the longer deadline. */
  get<T = ApiEnvelope>(collection: string, table: string, key: string, kind: RequestKind = key === 'items' ? 'bulk' : 'lookup'): Promise<T> {
    return this.send(this.http.get<T>(this.base + dbPath(collection, table, key)), kind);
  }

  /**
   * A whole table read as its text. The browser keeps the answer as a file-like body; one of a few
   * megabytes is handed to `onText` whole (`whole` true), a longer one piece by piece, each awaited
   * before the next, so a table of a million rows never stands in the page's memory as one text.
   * Fails as `get` does; the deadline covers the transfer.
   */
  async readTable(
    collection: string, table: string, onText: (piece: string, whole: boolean) => Promise<void>, sizes = TABLE_READ_SIZES,
  ): Promise<void> {
    const request = this.http.get(this.base + dbPath(collection, table, 'items'), { responseType: 'blob' })
      .pipe(catchError((err: unknown) => from(withReadBody(err)).pipe(mergeMap((e) => throwError(() => e)))));
    const body = await this.send(request, 'bulk');
    const decoder = new TextDecoder();
    if (body.size <= sizes.wholeUpTo) {
      await onText(decoder.decode(await bytesOf(body)), true);
      return;
    }
    for (let at = 0; at < body.size; at += sizes.piece) {
      await onText(decoder.decode(await bytesOf(body.slice(at, at + sizes.piece)), { stream: true }), false);
    }
    const rest = decoder.decode();
    if (rest !== '') await onText(rest, false);
  }

  _get<T = ApiEnvelope>(collection: string, table: string, key: string, onResponse: (res: T) => void, onError?: (err: ApiError) => void): void {
    // Both handlers go to the same then, so onError hears of a failed request but not of an error
    // thrown inside onResponse.
    this.get<T>(collection, table, key).then(onResponse, (err: ApiError) => onError?.(err));
  }

  filter<T = ApiEnvelope>(collection: string, table: string, query: object, kind: RequestKind = 'lookup'): Promise<T> {
    return this.send(this.http.post<T>(this.base + dbPath(collection, table, 'filter'), query, { headers: JSON_HEADERS }), kind);
  }

  create<T = ApiEnvelope>(collection: string, table: string, key: string, record: object, upsert: boolean): Promise<T> {
    const url = `${this.base}${dbPath(collection, table, key)}/?upsert=${upsert ? 'true' : 'false'}`;
    return this.send(this.http.post<T>(url, record, { headers: JSON_HEADERS }), 'write');
  }

  _create<T = ApiEnvelope>(
    collection: string, table: string, key: string, record: object, upsert: boolean,
    onResponse: (res: T) => void, onError?: (err: ApiError) => void,
  ): void {
    this.create<T>(collection, table, key, record, upsert).then(onResponse, (err: ApiError) => onError?.(err));
  }

  /**
   * Uploads a file given as Base64; completes after the callback ran. Uploads sent together share the
   * link: with `sharedBy` of them, each is given the time the bytes of all of them take.
   */
  async uploadFile(
    base64: string, ext: string, onResponse?: (res: UploadResponse) => void, onError?: (err: ApiError) => void, sharedBy = 1,
  ): Promise<UploadResponse | undefined> {
    const body = { hash: bytesToHex(sha256(utf8ToBytes(base64))), ext, type: 'base64', content: base64 };
    const headers = JSON_HEADERS.set('Authorization', `Bearer ${environment.auth_token}`);
    try {
      const res = await this.send(this.http.post<UploadResponse>(this.base + 'upload', body, { headers }), 'upload', base64.length * Math.max(1, sharedBy));
      onResponse?.(res);
      return res;
    } catch (err) {
      onError?.(err as ApiError);
      if (!onError) throw err;
      return undefined;
    }
  }

  private send<T>(req: Observable<T>, kind: RequestKind, size?: number): Promise<T> {
    return this.channel.send(req, { kind, size });
  }
}
