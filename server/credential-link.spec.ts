import { describe, expect, it } from 'vitest';
import { credentialLinkPath, credentialToken, LINK_MAX_AGE_MS } from './credential-link';
import { DEMO_EXTERNAL } from './index';
import { bandedPng } from './png';
import { json, postJson, stampUrl, TEST_SETTINGS, upload, useStandIns } from './test-helpers';

const standIns = useStandIns();
const secret = TEST_SETTINGS.cert_link_secret;
const open = (path: string) => fetch(standIns().urls.url + path);

async function stampAndDeliver(key: string): Promise<string> {
  const s = standIns();
  const imageId = await upload(s, bandedPng(6, 6, [1, 1, 1], [2, 2, 2]));
  const receipt = await json(await fetch(stampUrl(s, JSON.stringify({ idcredential: key }), imageId)));
  // `stampIdOf` reads the trxid from `data_cert.tx`, so the receipt must stand exactly there;
  // without it the link would answer 404 for this stamp.
  await postJson(`${s.urls.url}db/document/external/${key}/?upsert=false`, { partyType: 2, name: 'Constancia', data_cert: { id: key, tx: receipt }, document: {} });
  return receipt.trxid;
}

describe('one-time credential link', () => {
  it('serves the credential and its stamp once', async () => {
    const trxid = await stampAndDeliver('cert-link-1');
    const link = credentialLinkPath(trxid, secret);
    const first = await open(link);
    expect(first.status).toBe(200);
    const answer = await json(first);
    expect(answer.credential.key).toBe('cert-link-1');
    expect(answer.stamp.receipt.trxid).toBe(trxid);

    const again = await open(link);
    expect(again.status).toBe(410);
    expect((await json(again)).message).toBeTruthy();
    // One millisecond more gives another token and so another link: a used link does not block a
    // new one for the same stamp. The time may lie slightly ahead because the server allows five
    // minutes of clock skew.
    expect((await open(credentialLinkPath(trxid, secret, Date.now() + 1))).status).toBe(200);
  });

  it('serves a demo certificate by the trxid of its stored receipt', async () => {
    const answer = await json(await open(credentialLinkPath(DEMO_EXTERNAL.trxids['cert-demo-0001'] as string, secret)));
    expect(answer.credential.key).toBe('cert-demo-0001');
  });

  // The altered time keeps its old digest and changes only the last digit, with 9 turning into 0,
  // so it still has the shape of a token and fails at the digest (403), not at the pattern (400).
  it.each([
    ['a token made with another secret', (trxid: string) => credentialLinkPath(trxid, 'c'.repeat(64)), 403],
    ['a token for another transaction', (trxid: string) => credentialLinkPath(trxid, secret).replace(trxid + '/', 'f'.repeat(64) + '/'), 403],
    ['a token whose time was changed', (trxid: string) => credentialLinkPath(trxid, secret).replace(/\d$/, (d) => String((Number(d) + 1) % 10)), 403],
    ['a link older than its lifetime', (trxid: string) => credentialLinkPath(trxid, secret, Date.now() - LINK_MAX_AGE_MS - 1000), 403],
    ['another mode', (trxid: string) => credentialLinkPath(trxid, secret).replace('mode=credential', 'mode=view'), 400],
    ['no token', (trxid: string) => `cert/${trxid}/?mode=credential`, 400],
    ['an unknown transaction', () => credentialLinkPath('0'.repeat(64), secret), 404],
  ])('refuses %s, and the link stays unused', async (_case, makeLink, status) => {
    // Several rows share the status 403, so the random suffix keeps their certificate keys apart.
    const trxid = await stampAndDeliver('cert-refused-' + status + '-' + Math.random().toString(36).slice(2));
    const response = await open(makeLink(trxid));
    expect(response.status).toBe(status);
    expect((await json(response)).message).toBeTruthy();
    expect((await open(credentialLinkPath(trxid, secret))).status).toBe(200);
  });

  it('refuses a link whose certificate is stamped but not delivered yet, and keeps it for later', async () => {
    const s = standIns();
    const imageId = await upload(s, bandedPng(5, 5, [3, 3, 3], [4, 4, 4]));
    const receipt = await json(await fetch(stampUrl(s, '{"pending":true}', imageId)));
    const link = credentialLinkPath(receipt.trxid, secret);
    const first = await open(link);
    expect(first.status).toBe(404);
    expect((await json(first)).message).toBe('La credencial de este sello aún no llegó al servidor');
    // A second 404, where a used link would answer 410, shows that the early opening did not use
    // the link up.
    expect((await open(link)).status).toBe(404);
  });

  it('checks the token as SHA-256 of t, trxid and secret, in that order', () => {
    // The app's own known answer: the digest computed outside both (node:crypto) for these three texts.
    const digest = '2a91b984a7f22fbf741157ddc328a0dc4f8b15521c373aed5710280c16279b5e';
    expect(credentialToken('1700000000000', '9f2c', '0'.repeat(64))).toBe(digest);
    expect(credentialLinkPath('9f2c', '0'.repeat(64), 1700000000000)).toBe(`cert/9f2c/?mode=credential&token=${digest}_1700000000000`);
  });
});
