// The one-time link by which an agent hands a completed credential to its holder.
import type { ServerResponse } from 'node:http';
import type { Context } from './context';
import type { Json, ServerRecord } from './data-state';
import { sameSecret, sha256Hex } from './hashing';
import { rawQuery, sendJson } from './http-util';

export const LINK_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * A link's time may lie up to 300,000 ms ahead of this server's clock, since the device that built
 * it may run fast.
 */
const CLOCK_SKEW_MS = 5 * 60 * 1000;
const TOKEN = /^([0-9a-f]{64})_(\d{1,16})$/;

/**
 * The three texts are joined without separators, and `t` is hashed as text. Both sides must
 * therefore write the time identically: the same number with a leading zero gives another digest.
 */
export function credentialToken(t: string, trxid: string, secret: string): string {
  return sha256Hex(Buffer.from(t + trxid + secret, 'utf8'));
}

/** The link path the app builds, relative to the document store's base URL. */
export function credentialLinkPath(trxid: string, secret: string, t: number = Date.now()): string {
  const time = String(t);
  return `cert/${encodeURIComponent(trxid)}/?mode=credential&token=${credentialToken(time, trxid, secret)}_${time}`;
}

function refuse(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { code: status, message });
}

function stampIdOf(record: ServerRecord): string | undefined {
  const data = record.data as { data_cert?: { tx?: unknown } } | undefined;
  // The receipt may be stored as an object or as JSON text. Text that does not parse counts as no
  // stamp id, so one broken record cannot stop the search through the others.
  let tx = data?.data_cert?.tx;
  if (typeof tx === 'string') {
    try {
      tx = JSON.parse(tx);
    } catch {
      return undefined;
    }
  }
  const trxid = (tx as { trxid?: unknown } | null | undefined)?.trxid;
  return typeof trxid === 'string' ? trxid : undefined;
}

export async function serveCredential(ctx: Context, trxid: string, url: string, res: ServerResponse): Promise<void> {
  const params = new Map(rawQuery(url));
  if (params.get('mode') !== 'credential') return refuse(res, 400, 'El enlace debe tener mode=credential');
  const match = TOKEN.exec(params.get('token') ?? '');
  if (!match) return refuse(res, 400, 'El enlace no tiene un token válido');
  const [, digest, t] = match as unknown as [string, string, string];
  // The digest is checked before the age, because `t` can be believed only once the secret vouches
  // for it.
  if (!sameSecret(digest, credentialToken(t, trxid, ctx.settings.cert_link_secret))) {
    return refuse(res, 403, 'El token del enlace no es válido');
  }
  const age = Date.now() - Number(t);
  if (age > LINK_MAX_AGE_MS || age < -CLOCK_SKEW_MS) return refuse(res, 403, 'El enlace ha vencido');

  const stamp = ctx.state.findStamp(trxid);
  const credential = ctx.state.list('document', 'external').find((record) => stampIdOf(record) === trxid);
  if (!stamp && !credential) return refuse(res, 404, 'No se encontró una credencial con ese identificador');
  // A stamp whose document has not arrived yet: refused, and the link stays good for later.
  if (!credential) return refuse(res, 404, 'La credencial de este sello aún no llegó al servidor');

  // The use is recorded only after every refusal above, so a refused link stays open. Nothing is
  // awaited between the checks and this call.
  const use = ctx.state.useLink(`${trxid}/${digest}_${t}`);
  if (!use.first) return refuse(res, 410, 'Este enlace ya fue usado');
  // Waits until the use is saved before the credential leaves; if saving fails, no credential is
  // sent.
  await use.saved;
  // A credential whose stamp is not in the state is still delivered, with `stamp` null.
  const answer: Json = {
    code: 200,
    message: 'Credencial entregada',
    trxid,
    credential: (credential ?? null) as Json,
    stamp: stamp ? { receipt: stamp.receipt, evidence: stamp.evidence, body: stamp.body, stampedAt: stamp.stampedAt } : null,
  };
  sendJson(res, 200, answer);
}
