/*
 * Checks how a link is put together: the digest over time, transaction id and secret, the address
 * that carries it, and the time that keeps links apart. The cases build links from fixed inputs,
 * then take them apart and compute the token again from the pieces. A change to the order or the
 * text that is hashed therefore shows up here.
 */
import { credentialLink, credentialToken, nextLinkTime } from './credential-link';

const SECRET = '0'.repeat(64);
const BASE = 'http://127.0.0.1:8100/';

describe('one-time credential link', () => {
  it('hashes t, then the transaction id, then the secret', () => {
    // Digest computed outside the app (node:crypto) for these three texts.
    expect(credentialToken('1700000000000', '9f2c', SECRET)).toBe(
      '2a91b984a7f22fbf741157ddc328a0dc4f8b15521c373aed5710280c16279b5e',
    );
  });

  it('ends in "_" and the same digits t that went into the token', () => {
    const link = credentialLink(BASE, '9f2c', SECRET, 1700000000000);
    expect(link).toBe(
      'http://127.0.0.1:8100/cert/9f2c/?mode=credential&token=' +
        '2a91b984a7f22fbf741157ddc328a0dc4f8b15521c373aed5710280c16279b5e_1700000000000',
    );
    const [, token, t] = /token=([0-9a-f]{64})_(\d+)$/.exec(link)!;
    expect(credentialToken(t, '9f2c', SECRET)).toBe(token);
  });

  it('gives two different links for two taps, even within one millisecond', () => {
    // The clock is later than 0, so the first time is the clock's own. The second call sees a
    // clock equal to the last time and gets last + 1; the third finds the clock 4 ms ahead and
    // uses it again.
    const first = nextLinkTime(1700000000000, 0);
    const second = nextLinkTime(1700000000000, first);
    const third = nextLinkTime(1700000000005, second);
    expect([first, second, third]).toEqual([1700000000000, 1700000000001, 1700000000005]);
    expect(credentialLink(BASE, 'x', SECRET, first)).not.toBe(credentialLink(BASE, 'x', SECRET, second));
  });

  it.each(['../../db/party/employee/items?x=', 'a/b#c', 'ñandú 1'])('keeps the trxid %s one segment of the cert path, its token over the text itself', (trxid) => {
    const link = new URL(credentialLink(BASE, trxid, SECRET, 7));
    // A path "/cert/id/" splits into an empty text, "cert", the id and an empty text. An unescaped
    // slash in the id would shift these places.
    const [, head, id, rest] = link.pathname.split('/');
    expect([head, decodeURIComponent(id), rest]).toEqual(['cert', trxid, '']);
    expect([...link.searchParams.keys()]).toEqual(['mode', 'token']);
    expect(link.searchParams.get('token')).toBe(`${credentialToken('7', trxid, SECRET)}_7`);
  });

  it('keeps an empty transaction part when the receipt has no trxid', () => {
    expect(credentialLink(BASE, '', SECRET, 5)).toMatch(/^http:\/\/127\.0\.0\.1:8100\/cert\/\/\?mode=credential&token=[0-9a-f]{64}_5$/);
  });
});
