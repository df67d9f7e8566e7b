import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { environment } from '../../environments/environment';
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

export function stampQuery(body: unknown, imgURL: string): { url: string; evidence: string; data: string } {
  return stampQueryOfText(JSON.stringify(body), imgURL);
}

/** The request for a body already serialised: a retry sends the very text of the first attempt. */
export function stampQueryOfText(text: string, imgURL: string): { url: string; evidence: string; data: string } {
  const evidence = bytesToHex(sha256(utf8ToBytes(text)));
  const data = latin1Base64(text);
  // Plain concatenation: the stamping service reads the raw query, "+", "/" and "=" included.
  const url =
    environment.url_STAMP + 'api/stamp/?evidence=' + evidence +
    '&transactionType=' + environment.stamp_transaction_type +
    '&data=' + data +
    '&token=' + environment.stamp_token +
    '&url=' + environment.url_IPFS + 'ipfs/' + imgURL;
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
    const receipt = (res as { receipt?: StampAnswer } | null)?.receipt;
    if (receipt && typeof receipt === 'object' && typeof receipt.trxid === 'string' && receipt.trxid !== '') {
      return { kind: 'known', receipt };
    }
    return { kind: 'unreachable', message: 'El servicio de sellado no dio una respuesta legible' };
  }

  getIpfs<T = unknown>(code: string): Promise<T> {
    return this.channel.send(this.http.get<T>(environment.url_IPFS + 'ipfs/' + code), { kind: 'lookup' });
  }
}
