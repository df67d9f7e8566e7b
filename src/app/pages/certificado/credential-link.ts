import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** SHA-256, as lowercase hex, of t, the transaction id and the secret shared with the document store. */
export function credentialToken(t: string, trxid: string, secret: string): string {
  return bytesToHex(sha256(utf8ToBytes(t + trxid + secret)));
}

/** The one-time link to a credential; the server checks the token and lets the link serve once. */
export function credentialLink(baseUrl: string, trxid: string, secret: string, t: number): string {
  const time = String(t);
  // One path segment whatever the receipt holds: a trxid cannot lead the link elsewhere on the server.
  return `${baseUrl}cert/${encodeURIComponent(trxid)}/?mode=credential&token=${credentialToken(time, trxid, secret)}_${time}`;
}

/** A link time after the last one, so two taps within one millisecond still give two links. */
export function nextLinkTime(now: number, last: number): number {
  return now > last ? now : last + 1;
}
