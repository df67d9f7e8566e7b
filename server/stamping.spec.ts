import { beforeAll, describe, expect, it } from 'vitest';
import { sha1Hex, sha256Hex } from './hashing';
import { bandedPng } from './png';
import { STAMP_URL_LIMIT } from './stamping';
import { json, stampUrl, TEST_SETTINGS, upload, useStandIns } from './test-helpers';

/**
 * This is a getter that throws until its own beforeAll has finished; the upload hook below depends
 * on that one having run.
 */
const standIns = useStandIns();
let imageId = '';

beforeAll(async () => {
  imageId = await upload(standIns(), bandedPng(8, 8, [9, 9, 9], [200, 10, 10]));
});

/** A certificate body whose Base64 form holds a "+" and ends in "=", with a letter outside ASCII. */
function awkwardBody(): string {
  // "~" in the last place of a group of three bytes encodes as "+".
  for (let n = 0; n < 3; n++) {
    // Three tildes in a row put one in the last place of a group at any alignment. The added x's
    // shift the length to get the padding: with n = 0 the text is 85 one-byte characters, 28
    // groups and one byte over, so it ends in "==".
    const text = JSON.stringify({ id: '', idcredential: 'c-' + 'x'.repeat(n), mode: 'mini', data: '{"name_titular":"Nuñez ~~~"}' });
    const data = Buffer.from(text, 'latin1').toString('base64');
    if (data.includes('+') && data.endsWith('=')) return text;
  }
  // Stops the run if an edit to the body loses either property, since the "+" cases would then
  // prove nothing.
  throw new Error('no awkward body');
}

describe('stamping', () => {
  it('accepts a request built as the app builds it and remembers what it stamped', async () => {
    const s = standIns();
    const text = awkwardBody();
    const response = await fetch(stampUrl(s, text, imageId));
    expect(response.status).toBe(200);
    const receipt = await json(response);
    expect(receipt).toMatchObject({ code: 200, evidence: sha256Hex(Buffer.from(text, 'utf8')), url: s.urls.url_IPFS + 'ipfs/' + imageId });
    expect(receipt.trxid).toMatch(/^[0-9a-f]{64}$/);
    expect(typeof receipt.message).toBe('string');
    // New stamps go to the end, so the last one belongs to this request.
    const stamp = s.stamps.at(-1);
    expect(stamp).toMatchObject({ trxid: receipt.trxid, text, body: JSON.parse(text), imageId });

    // The view is looked up by the SHA-1 of the evidence's hex text, given as the whole query
    // without a key.
    const view = await json(await fetch(`${s.urls.url_STAMP}es/view/?${sha1Hex(receipt.evidence)}`));
    expect(view.receipt.trxid).toBe(receipt.trxid);
  });

  it('reads a percent-encoded "+" as "+" too', async () => {
    const s = standIns();
    const text = awkwardBody();
    const data = Buffer.from(text, 'latin1').toString('base64');
    // The other requests send a bare "+"; both spellings must decode to the same Base64, or the
    // evidence would not match.
    const receipt = await json(await fetch(stampUrl(s, text, imageId, { data: data.replaceAll('+', '%2B') })));
    expect(receipt.code).toBe(200);
  });

  it('takes a request line up to about 8 KB and refuses a longer one, as common servers do', async () => {
    const body = (n: number) => JSON.stringify({ idcredential: 'largo', data: JSON.stringify({ observaciones: 'x'.repeat(n) }) });
    const s = standIns();
    // Counts scheme, host and port too, which the limit does not, so the estimate errs on the
    // short side.
    const base = stampUrl(s, body(0), imageId).length;
    // Base64 grows the text by a third: this fills the line to just under the limit.
    const fits = Math.floor(((STAMP_URL_LIMIT - base) / 4) * 3) - 3;
    // Four Base64 characters hold three bytes: with 300 characters to spare, 225 - 3 = 222 x's are
    // added and take up 296.
    const fitting = stampUrl(s, body(fits), imageId);
    expect(new URL(fitting).pathname.length + new URL(fitting).search.length).toBeLessThanOrEqual(STAMP_URL_LIMIT);
    expect((await json(await fetch(fitting))).code).toBe(200);
    const before = s.stamps.length;
    // 9000 x's alone become 12000 Base64 characters, well over 8190.
    const response = await fetch(stampUrl(s, body(9000), imageId));
    expect(response.status).toBe(414);
    expect(s.stamps.length).toBe(before);
  });

  const text = awkwardBody();
  const data = Buffer.from(text, 'latin1').toString('base64');
  // Each row overrides parts of a good request, and the last column is the `code` in the body. The
  // "hola" row also replaces the evidence, so that the hash check passes and the JSON check is the
  // one that refuses.
  it.each([
    ['a wrong token', { token: 'f'.repeat(59) }, 401],
    ['another transaction type', { transactionType: 'otro.dominio' }, 403],
    ['an evidence of other content', { evidence: sha256Hex('otro') }, 409],
    ['an evidence over the one-byte text', { evidence: sha256Hex(Buffer.from(text, 'latin1')) }, 409],
    ['an uppercase evidence', { evidence: sha256Hex(Buffer.from(text, 'utf8')).toUpperCase() }, 400],
    ['data whose "+" became a blank', { data: data.replaceAll('+', ' ') }, 400],
    ['data that is not JSON', { data: Buffer.from('hola').toString('base64'), evidence: sha256Hex('hola') }, 400],
    ['an url outside the gateway', { url: 'http://elsewhere.test/ipfs/' + 'x' }, 400],
    ['an url of a file never uploaded', { url: `${'URL_IPFS'}ipfs/bafkreiunknown` }, 404],
    ['an empty token', { token: '' }, 400],
  ])('refuses %s', async (_case, change, code) => {
    const s = standIns();
    const before = s.stamps.length;
    // The gateway's port is known only after the start, so the table holds the placeholder
    // URL_IPFS, filled in here.
    const fixed = Object.fromEntries(Object.entries(change).map(([k, v]) => [k, v.replace('URL_IPFS', s.urls.url_IPFS)]));
    const response = await fetch(stampUrl(s, text, imageId, fixed));
    // Even a refusal travels as HTTP 200.
    expect(response.status).toBe(200);
    const answer = await json(response);
    expect(answer.code).toBe(code);
    expect(answer.message).toBeTruthy();
    expect(s.stamps.length).toBe(before);
  });

  // These spoil the finished URL. Since stampUrl puts url last, the first pattern can cut to the
  // end of the string without losing another key.
  it.each([
    ['a missing key', (url: string) => url.replace(/&url=.*$/, '')],
    ['a repeated key', (url: string) => url + '&token=' + TEST_SETTINGS.stamp_token],
    ['no query at all', (url: string) => url.slice(0, url.indexOf('?'))],
    ['a broken escape', (url: string) => url + '&x=%E0%A4%A'],
  ])('refuses %s', async (_case, mangle) => {
    // Only a code other than 200 and a message are required; the exact code and the HTTP status
    // are left open.
    const answer = await json(await fetch(mangle(stampUrl(standIns(), text, imageId))));
    expect(answer.code).not.toBe(200);
    expect(answer.message).toBeTruthy();
  });

  it('a pinned document is no evidence picture', async () => {
    const s = standIns();
    // The id exists on the gateway, but its source is not an upload, hence 404 rather than a
    // receipt.
    const pinned = await s.files.pinJson({ a: 1 });
    expect((await json(await fetch(stampUrl(s, text, pinned)))).code).toBe(404);
  });

  it('answers planned faults: an HTTP failure, then a refusal', async () => {
    const s = standIns();
    // Faults are used up in the order planned, one per request, so the third request is stamped
    // normally.
    s.faults.failNext('stamp', 503);
    s.faults.refuseNext('stamp', 'Servicio en mantenimiento');
    expect((await fetch(stampUrl(s, text, imageId))).status).toBe(503);
    expect(await json(await fetch(stampUrl(s, text, imageId)))).toMatchObject({ message: 'Servicio en mantenimiento' });
    expect((await json(await fetch(stampUrl(s, text, imageId)))).code).toBe(200);
  });
});
