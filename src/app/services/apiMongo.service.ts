import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Observable } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiEnvelope, ApiError, UploadResponse } from '../interface/interfaces';
import { RequestChannel, RequestKind } from './request-channel';

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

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

  _get<T = ApiEnvelope>(collection: string, table: string, key: string, onResponse: (res: T) => void, onError?: (err: ApiError) => void): void {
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
