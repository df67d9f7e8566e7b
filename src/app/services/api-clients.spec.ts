/*
 * Checks the requests that the two server clients put on the wire, and how their answers and
 * failures come back, with Angular's testing backend in place of the network. Most tests start a
 * call, catch its request, inspect the URL, headers or body, then flush an answer before awaiting
 * the promise. That order matters: awaiting first would hang, since nothing answers until the test
 * does. The stamping tests also call `stampQuery` directly, to compare the evidence hash, the
 * Base64 data and the finished URL with independently computed values.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { vi } from 'vitest';

import { environment } from '../../environments/environment';
import { ApiService, stampQuery } from './api.service';
import { ApiMongoService } from './apiMongo.service';
import { MSG_OFFLINE, RequestChannel } from './request-channel';

/**
 * `atob` yields one character per byte, with codes 0 to 255, so each character code is the byte
 * itself. Decoding as UTF-8 here would hide the one-byte form of "ñ" that a later test depends on.
 */
function decodeLatin1(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

describe('server clients', () => {
  let http: HttpTestingController;
  let mongo: ApiMongoService;
  let api: ApiService;

  beforeEach(() => {
    // The testing provider has to follow `provideHttpClient()`, because it replaces the backend
    // which that one registers.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    mongo = TestBed.inject(ApiMongoService);
    api = TestBed.inject(ApiService);
  });
  // Fails a test that leaves a request unanswered, so an extra call made by a client shows up even
  // where no assertion looks for it.
  afterEach(() => http.verify());

  it('reads by key with encoded segments and no credentials; an empty result is an answer', async () => {
    const done = mongo.get('party', 'employee', 'a/b c');
    // `expectOne` runs with no await in between, so the client has to issue its request
    // synchronously. The slash inside the key must become `%2F`, or it would split the key into
    // two path segments.
    const req = http.expectOne(environment.url + 'db/party/employee/a%2Fb%20c');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ result: [], message: '' });
    expect(await done).toEqual({ result: [], message: '' });
  });

  it('filters and creates with JSON bodies', async () => {
    const query = { 'data.email': 'a@b', 'data.password': 'x' };
    const f = mongo.filter('party', 'employee', query);
    const fr = http.expectOne(environment.url + 'db/party/employee/filter');
    expect([fr.request.method, fr.request.body, fr.request.headers.get('Content-Type'), fr.request.headers.has('Authorization')])
      .toEqual(['POST', query, 'application/json', false]);
    fr.flush({ result: [{ employee: [] }] });
    await f;

    // Both values are spelled out in the query, so `false` is sent as `upsert=false` and not left
    // off. The "ya existe" answer arrives with a success status, so it resolves unchanged and the
    // caller has to read the message.
    for (const upsert of [true, false]) {
      const c = mongo.create('document', 'external', 'id1', { a: 1 }, upsert);
      const cr = http.expectOne(`${environment.url}db/document/external/id1/?upsert=${upsert}`);
      expect(cr.request.body).toEqual({ a: 1 });
      expect(cr.request.headers.has('Authorization')).toBe(false);
      cr.flush({ message: 'ya existe' });
      expect(await c).toEqual({ message: 'ya existe' });
    }
  });

  it('hands failures to the caller as an error record', async () => {
    const g = mongo.get('general', 'role', 'r1');
    http.expectOne(environment.url + 'db/general/role/r1').flush({ message: 'caído' }, { status: 500, statusText: 'Server Error' });
    await expect(g).rejects.toMatchObject({ status: 500, message: expect.stringContaining('500') });

    const onErr = vi.fn();
    // The callback form returns nothing that the test awaits, so the test yields to a timer before
    // asserting, which lets pending promise callbacks run. An error event without a status stands
    // for a lost connection and must be reported as `offline`.
    mongo._get('general', 'tables', 'items', () => undefined, onErr);
    http.expectOne(environment.url + 'db/general/tables/items').error(new ProgressEvent('error'));
    await Promise.resolve();
    await new Promise((r) => setTimeout(r));
    expect(onErr).toHaveBeenCalledWith(expect.objectContaining({ message: MSG_OFFLINE, kind: 'offline' }));
  });

  it('uploads with the bearer token and the hash of the Base64 text itself', async () => {
    // Contains `+`, `/` and `=`, so any rewriting of the Base64 text would change both the content
    // sent and its hash.
    const content = 'iVBORw0KGgo+/=';
    const hashes: string[] = [];
    for (let i = 0; i < 2; i++) {
      const ok = vi.fn();
      const up = mongo.uploadFile(content, 'png', ok);
      const req = http.expectOne(environment.url + 'upload');
      expect(req.request.headers.get('Authorization')).toBe('Bearer ' + environment.auth_token);
      // Comparing the key list as an array fixes the order of the members as well as their names.
      expect(Object.keys(req.request.body)).toEqual(['hash', 'ext', 'type', 'content']);
      expect(req.request.body).toMatchObject({ ext: 'png', type: 'base64', content });
      hashes.push(req.request.body.hash);
      req.flush({ data: { url: 'bafyfile' } });
      expect(await up).toEqual({ data: { url: 'bafyfile' } });
      expect(ok).toHaveBeenCalledWith({ data: { url: 'bafyfile' } });
    }
    expect(hashes[0]).toBe(hashes[1]);
    // The hash covers the characters of the Base64 text, not the file bytes it decodes to; hashing
    // the decoded bytes would give another value.
    expect(hashes[0]).toBe(bytesToHex(sha256(new TextEncoder().encode(content))));
  });

  it('gives uploads sent together the time the bytes of all of them take', async () => {
    // The spy still calls the real `send`, so the request reaches the testing backend and can be
    // flushed.
    const send = vi.spyOn(TestBed.inject(RequestChannel), 'send');
    // The size counts Base64 characters times the number of uploads sharing the connection: 4000
    // alone, and 4000 × 3 = 12000 when three go together, although one request is sent here.
    for (const [sharedBy, size] of [[undefined, 4000], [3, 12_000]] as const) {
      const up = mongo.uploadFile('A'.repeat(4000), 'jpeg', undefined, undefined, sharedBy);
      http.expectOne(environment.url + 'upload').flush({ data: { url: 'bafyfile' } });
      await up;
      expect(send).toHaveBeenLastCalledWith(expect.anything(), { kind: 'upload', size });
    }
  });

  it('builds the stamping request from one serialisation of the body', async () => {
    const body = { a: 'x/y', n: 1.5, list: [1, 'b'] };
    const text = JSON.stringify(body);
    const answer = api.certificate(body, 'bafyimg');
    const req = http.expectOne((r) => r.url.startsWith(environment.url_STAMP));
    const { url, evidence, data } = stampQuery(body, 'bafyimg');
    expect(req.request.url).toBe(url);
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // The URL is compared as one whole string, so the order of the parameters and their unescaped
    // form are both fixed.
    expect(url).toBe(
      `${environment.url_STAMP}api/stamp/?evidence=${evidence}&transactionType=${environment.stamp_transaction_type}` +
      `&data=${data}&token=${environment.stamp_token}&url=${environment.url_IPFS}ipfs/bafyimg`,
    );
    // The hash of the decoded data equals the evidence here because this body is plain ASCII,
    // where Latin-1 and UTF-8 bytes coincide. The next test shows them parting.
    expect(bytesToHex(sha256(decodeLatin1(data)))).toBe(evidence);
    expect(new TextDecoder().decode(decodeLatin1(data))).toBe(text);
    req.flush({ code: 200, trxid: 't1' });
    expect(await answer).toEqual({ code: 200, trxid: 't1' });
  });

  it('hashes "ñ" as two UTF-8 bytes but sends it as one byte, with "+" and "=" unescaped', () => {
    const body = { n: 'ñ' };
    const { evidence, data, url } = stampQuery(body, 'c');
    expect(evidence).toBe(bytesToHex(sha256(new TextEncoder().encode('{"n":"ñ"}'))));
    // The text has 9 characters, so 9 bytes are sent: six before the "ñ", the single byte `0xf1`,
    // and two after. The hash above covers 10 bytes, as UTF-8 writes "ñ" as two.
    expect(Array.from(decodeLatin1(data))).toEqual([...Array.from(new TextEncoder().encode('{"n":"')), 0xf1, ...Array.from(new TextEncoder().encode('"}'))]);
    // "?>>" encodes to "Pz4+" and a one-byte tail pads with "="
    const plus = stampQuery('?>>', 'c');
    expect(plus.data).toContain('+');
    expect(plus.url).toContain('&data=' + plus.data + '&');
    // `{"a":"bc"}` is 10 bytes, three whole groups of 3 and one left over, which is what brings
    // the padding.
    expect(stampQuery({ a: 'bc' }, 'c').data.endsWith('=')).toBe(true);
    expect(url).not.toMatch(/%[0-9A-F]{2}/);
    expect(stampQuery(body, 'c')).toEqual({ evidence, data, url });
  });

  it('refuses a character above U+00FF before sending anything', async () => {
    // "é" still fits in one byte; "✓" does not, and the failure must arrive as a rejected promise.
    await expect(api.certificate({ s: 'café ✓' }, 'c')).rejects.toThrow();
    http.expectNone(() => true);
  });

  // Just the 404 row gives `unknown`; failures and unusable answers give `unreachable`, so they
  // are not taken to mean that no stamp exists. A transaction at the top level counts with a code
  // of 200, as number or text, while a nested one is accepted without a code of its own. A blank
  // id counts as missing.
  it.each<[string, (req: import('@angular/common/http/testing').TestRequest) => void, string, string | undefined]>([
    ['a receipt nested under "receipt"', (r) => r.flush({ code: 200, receipt: { code: 200, trxid: 't9' } }), 'known', 't9'],
    ['the transaction at the top level', (r) => r.flush({ code: '200', message: 'Certificado sellado', trxid: 't9' }), 'known', 't9'],
    ['a nested receipt under a top level without one', (r) => r.flush({ code: 200, trxid: ' ', receipt: { trxid: 't9' } }), 'known', 't9'],
    ['a 404', (r) => r.flush({ code: 404 }, { status: 404, statusText: 'Not Found' }), 'unknown', undefined],
    ['a server error', (r) => r.flush({}, { status: 502, statusText: 'Bad Gateway' }), 'unreachable', undefined],
    ['no connection', (r) => r.error(new ProgressEvent('error')), 'unreachable', undefined],
    ['an answer without a transaction id', (r) => r.flush({ code: 200, receipt: { code: 200 } }), 'unreachable', undefined],
    ['a top-level transaction under a refusal', (r) => r.flush({ code: 500, trxid: 't9' }), 'unreachable', undefined],
    ['a top-level transaction without a code', (r) => r.flush({ trxid: 't9' }), 'unreachable', undefined],
    ['a nested receipt that was refused', (r) => r.flush({ receipt: { code: 401, trxid: 't9' } }), 'unreachable', undefined],
  ])('a stamp looked up at its verification link with %s is %s', async (_label, answer, kind, trxid) => {
    const link = environment.url_STAMP + 'es/view/?' + 'a'.repeat(40);
    const found = api.lookupStamp(link);
    // Matching the exact link shows that the lookup requests it as given, without rebuilding it.
    answer(http.expectOne(link));
    const res = await found;
    expect(res.kind).toBe(kind);
    // The test narrows the union type so that `receipt` can be read; the assertion above already
    // fails if the kind is wrong.
    if (res.kind === 'known') expect(res.receipt.trxid).toBe(trxid);
  });

  // The 7000 characters grow to over 9300 in Base64, past the 8190 allowed. That row nests its
  // fields in a JSON string, and the message must still name the inner field `obs`. In the last
  // two rows, `&` or `/` in the reference would alter the structure of the URL.
  it.each([
    ['an over-long value', { data: JSON.stringify({ obs: 'x'.repeat(7000), lote: 'L-1' }) }, 'bafyimg',
      /demasiado grande para el servicio de sellado \(\d+ caracteres; el máximo es 8190\)\. El campo más largo es "obs"/],
    ['a character above U+00FF', { data: { nota: 'ok', obs: 'café ✓' } }, 'bafyimg', /El campo "data\.obs" contiene "✓"/],
    ['an upload reference that would add a parameter', { a: 1 }, 'bafy&token=otro', /La dirección de la imagen que devolvió el servidor no es un identificador/],
    ['an upload reference with a path', { a: 1 }, '../../api/x', /no es un identificador de contenido válido/],
  ])('refuses %s before sending anything, naming it', async (_case, body, img, message) => {
    await expect(api.certificate(body, img)).rejects.toThrow(message);
    http.expectNone(() => true);
  });

  it('sends a stamping request just under the limit', async () => {
    // The empty body `{"data":""}` is 11 bytes and already fills 16 Base64 characters, so every 3
    // letters added lengthen the URL by exactly 4. Rounding down to whole groups leaves the final
    // length between 8187 and 8190.
    const base = stampQuery({ data: '' }, 'bafyimg').url.length;
    // Base64 turns 3 characters into 4: fill up to the last whole group under the limit.
    const room = Math.floor((8190 - base) / 4) * 3;
    const answer = api.certificate({ data: 'y'.repeat(room) }, 'bafyimg');
    const req = http.expectOne((r) => r.url.startsWith(environment.url_STAMP));
    expect(req.request.url.length).toBeLessThanOrEqual(8190);
    req.flush({ code: 200 });
    await answer;
  });

  it('says that the server answered something that is not data when a success does not parse', async () => {
    // What HttpClient raises for an HTML portal page or cut-off JSON under status 200.
    const done = mongo.get('party', 'employee', 'k');
    // `flush` with status 200 would deliver a success, so `error` is used to raise a failure that
    // still carries the status 200.
    http.expectOne(environment.url + 'db/party/employee/k').error(new ProgressEvent('error'), { status: 200, statusText: 'OK' });
    await expect(done).rejects.toMatchObject({ message: expect.stringContaining('El servidor respondió algo que no son datos') });
  });

  it('fetches IPFS documents from the gateway', async () => {
    const doc = api.getIpfs('bafydoc');
    const req = http.expectOne(environment.url_IPFS + 'ipfs/bafydoc');
    // No header at all is set, unlike the stamping GET, which carries a content type. An
    // `Authorization` header here would make a browser send a preflight request to a gateway on
    // another origin.
    expect(req.request.headers.keys()).toEqual([]);
    req.flush({ credentialSubject: { id: 'did:x', contract: '0xc' } });
    expect(await doc).toEqual({ credentialSubject: { id: 'did:x', contract: '0xc' } });
  });
});
