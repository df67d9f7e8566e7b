import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './hashing';
import { DEMO_AGENT, DEMO_CATALOGUES, DEMO_CORRELATIVE, DEMO_CREDENTIAL, DEMO_EXTERNAL, DEMO_LIST_QUERY, DEMO_PRODUCERS } from './index';
import { bandedPng } from './png';
import { json, postJson, TEST_SETTINGS, upload, useStandIns } from './test-helpers';

const standIns = useStandIns();
const db = (route: string) => standIns().urls.url + 'db/' + route;
const bearer = { Authorization: `Bearer ${TEST_SETTINGS.auth_token}` };

describe('reads answer the envelope', () => {
  it.each([
    ['a record by key', 'party/employee/' + DEMO_AGENT.key, 'employee', [DEMO_AGENT.key]],
    ['a missing key', 'party/employee/emp-9999', 'employee', []],
    ['every item of a catalogue', 'general/type_product/items', 'type_product', ['cafe-pergamino', 'cacao-grano', 'quinua-blanca', 'kiwicha']],
    ['the catalogue list', 'general/tables/items', 'tables', [...DEMO_CATALOGUES]],
    ['items of an unknown table', 'general/no_such_table/items', 'no_such_table', []],
  ])('%s', async (_case, route, table, keys) => {
    const response = await fetch(db(route));
    expect(response.status).toBe(200);
    const body = await json(response);
    expect(typeof body.message).toBe('string');
    // With no match the whole `result` is empty; it does not hold a table name with an empty list.
    // A reader must therefore check the length before indexing.
    if (keys.length === 0) expect(body.result).toEqual([]);
    else expect(body.result[0][table].map((r: { key: string }) => r.key)).toEqual(keys);
  });
});

describe('filters follow MongoDB query semantics', () => {
  // `$all` is given a whole entry, so number, type and type_name must all agree. The row with only
  // the number finds nobody for that reason.
  const dniQuery = (number: string) => ({ 'data.idens': { $all: [{ number, type: 'DNI', type_name: 'DNI' }] } });
  const now = String(Math.floor(Date.now() / 1000));
  // The placeholders stand inside quotes, so after the replacement the time is still text, though
  // `iat` and `exp` are stored as numbers.
  const listQuery = JSON.parse(DEMO_LIST_QUERY.replaceAll('_adrx_', DEMO_PRODUCERS.juana.address).replaceAll('_dateNow_', now)).listByApi;
  // The reviver sees each property by name and converts only the two bounds, leaving the address
  // and the type as text. Comparing text with numbers matches nothing in MongoDB, so the same
  // query finds two certificates with converted bounds and none without.
  const asNumbers = (params: Record<string, unknown>) =>
    JSON.parse(JSON.stringify(params), (k, v) => (k === '$lte' || k === '$gt' ? Number(v) : v));

  it.each([
    ['e-mail and password', 'party/employee', { 'data.email': DEMO_AGENT.email, 'data.password': DEMO_AGENT.password }, [DEMO_AGENT.key]],
    ['a wrong password', 'party/employee', { 'data.email': DEMO_AGENT.email, 'data.password': 'nope' }, []],
    ['the key', 'party/employee', { key: DEMO_AGENT.key }, [DEMO_AGENT.key]],
    ['a DNI with its leading zero', 'party/producer', dniQuery('01234567'), [DEMO_PRODUCERS.juana.key]],
    ['a DNI without its leading zero', 'party/producer', dniQuery('1234567'), []],
    ['a DNI that is the second identity', 'party/producer', dniQuery(DEMO_PRODUCERS.pedro.dni), [DEMO_PRODUCERS.pedro.key]],
    ['part of an identity entry', 'party/producer', { 'data.idens': { $all: [{ number: '01234567' }] } }, []],
    ['current certificates ($lte/$gt numbers)', 'document/external', asNumbers(listQuery.params), [...DEMO_EXTERNAL.forJuana]],
    ['the same bounds as text', 'document/external', listQuery.params, []],
  ])('by %s', async (_case, route, query, keys) => {
    const body = await json(await postJson(db(route + '/filter'), query));
    const table = route.split('/')[1] as string;
    // The table name is the second part of the route, so `party/producer` reads
    // `result[0].producer`.
    expect(body.result.length === 0 ? [] : body.result[0][table].map((r: { key: string }) => r.key)).toEqual(keys);
  });
});

describe('creates', () => {
  // The counter is found through the document itself: its `uCreator` names the table and its
  // `data_cert.code` the key. Only a key that is new to the store counts.
  it('a document taken for the first time advances its agent\'s counter for that screen, once', async () => {
    const { collection, table, key } = DEMO_CORRELATIVE;
    // Reads the store afresh on each call, so every check sees the count as the request before it
    // left it.
    const counter = () => standIns().store.get(collection, table, key)?.data as { count: number; record: string[] };
    const before = counter().count;
    const doc = (uCreator: string, code: string) => ({
      partyType: 2, name: 'Recibo', data_cert: { id: 'x', code }, document: { subject: { name: 'Juana', data: { uCreator } } },
    });
    const send = (k: string, body: object, upsert = 'false') => postJson(db(`document/external/${k}/?upsert=${upsert}`), body);

    await send('r-1', doc(table, key));
    expect(counter()).toMatchObject({ count: before + 1, record: ['r-1'] });
    // Refused as already there, replaced, or of another screen or agent: the number is not used up again.
    await send('r-1', doc(table, key));
    // An upsert that replaces `r-1` is a repeat of the same document, so it must not use up a
    // number either.
    await send('r-1', doc(table, key), 'true');
    await send('r-2', doc(table, 'scr-otra'));
    await send('r-3', doc('uc-otro', key));
    expect(counter()).toMatchObject({ count: before + 1, record: ['r-1'] });
    // An agent without a counter does not get one created by delivering a document.
    expect(standIns().store.get(collection, 'uc-otro', key)).toBeUndefined();

    await send('r-4', doc(table, key));
    // From 41 the two accepted receipts would lead to 43, although six documents were sent;
    // `record` names those that counted, in order.
    expect(counter()).toMatchObject({ count: before + 2, record: ['r-1', 'r-4'] });
  });

  it('adds a record, refuses its key again without upsert, replaces it with upsert', async () => {
    const record = db('resolve/40112233/0xabc/');
    const first = await json(await postJson(record + '?upsert=false', { address: '0xabc', currentPosition: { coords: { latitude: 1, longitude: 2 } } }));
    expect(first.result[0]['40112233'][0]).toMatchObject({ key: '0xabc', status: true, table: '40112233', data: { address: '0xabc' } });

    // The refusal shows as an empty `result` with a message that names the key. The check against
    // the store after it proves that the old data stayed.
    const refused = await json(await postJson(record + '?upsert=false', { address: 'other' }));
    expect(refused.result).toEqual([]);
    expect(refused.message).toMatch(/0xabc/);
    expect(standIns().store.get('resolve', '40112233', '0xabc')?.data).toMatchObject({ address: '0xabc' });

    await postJson(record + '?upsert=true', { address: 'replaced' });
    const read = await json(await fetch(db('resolve/40112233/0xabc')));
    // `toEqual` compares the whole data: the earlier `currentPosition` is gone, so an upsert
    // replaces the record and does not merge into it.
    expect(read.result[0]['40112233'][0].data).toEqual({ address: 'replaced' });
  });

  // The flag has no default. A caller has to say whether replacing is meant, and anything unclear
  // answers 400.
  it.each([['missing', ''], ['not a boolean', '?upsert=yes']])('refuses an upsert that is %s', async (_case, query) => {
    const response = await postJson(db('correlative/uc-9/scr/' + query), { count: 0, record: [] });
    expect(response.status).toBe(400);
    expect((await json(response)).result).toEqual([]);
  });
});

describe('uploads', () => {
  const png = bandedPng(4, 4, [1, 2, 3], [4, 5, 6]);
  const content = png.toString('base64');
  // The hash covers the base64 text as sent, not the picture it encodes.
  const good = { hash: sha256Hex(content), ext: 'png', type: 'base64', content };

  it('stores the file by content and the gateway serves it with its type', async () => {
    const s = standIns();
    const id = await upload(s, png);
    // The id depends on the content, so sending the same bytes again gives the same id.
    expect(await upload(s, png)).toBe(id);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const photoId = await upload(s, jpeg);
    for (const [fileId, type, bytes] of [[id, 'image/png', png], [photoId, 'image/jpeg', jpeg]] as const) {
      const served = await fetch(s.urls.url_IPFS + 'ipfs/' + fileId);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  // Each row changes `good` or the header in one respect. Rows that change the content also
  // recompute the hash, so a wrong hash cannot be what causes their refusal.
  it.each([
    ['no Authorization header', good, {}, 401],
    ['a wrong token', good, { Authorization: 'Bearer wrong' }, 401],
    ['a token without "Bearer "', good, { Authorization: TEST_SETTINGS.auth_token }, 401],
    ['the hash of the decoded bytes', { ...good, hash: sha256Hex(png) }, bearer, 400],
    ['an uppercase hash', { ...good, hash: good.hash.toUpperCase() }, bearer, 400],
    ['a data URL prefix', { ...good, content: 'data:image/png;base64,' + content, hash: sha256Hex('data:image/png;base64,' + content) }, bearer, 400],
    ['another type', { ...good, type: 'hex' }, bearer, 400],
    ['an empty content', { ...good, content: '', hash: sha256Hex('') }, bearer, 400],
  ])('refuses %s', async (_case, body, headers, status) => {
    const before = standIns().files.list().length;
    const response = await postJson(standIns().urls.url + 'upload', body, headers);
    expect(response.status).toBe(status);
    expect((await json(response)).message).toBeTruthy();
    // A refused upload must leave no file behind, whatever the reason.
    expect(standIns().files.list().length).toBe(before);
  });
});

describe('IPFS gateway', () => {
  it('serves the pinned credential as JSON and answers 404 for an unknown id', async () => {
    const s = standIns();
    const served = await fetch(s.urls.url_IPFS + 'ipfs/' + DEMO_CREDENTIAL.cid);
    expect(served.headers.get('content-type')).toMatch(/^application\/json/);
    const document = await json(served);
    expect(document.credentialSubject.contract).toBe(DEMO_CREDENTIAL.contract);
    // Splitting `did:ethr:lacchain:<address>` at the colons puts the address at index 3.
    expect(document.credentialSubject.id.split(':')[3]).toBe(DEMO_CREDENTIAL.address);
    expect((await fetch(s.urls.url_IPFS + 'ipfs/bafkreinotthere')).status).toBe(404);
  });
});

describe('CORS', () => {
  // The permitted origins are echoed back by name, and both headers that an upload needs must be
  // allowed, or a browser would not send the real request.
  it.each([
    ['the app served on loopback', 'http://127.0.0.1:4200', 204],
    ['the Capacitor shell', 'capacitor://localhost', 204],
    ['another site', 'https://example.org', 403],
  ])('preflight from %s', async (_case, origin, status) => {
    const response = await fetch(standIns().urls.url + 'upload', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(status);
    if (status === 204) {
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    }
  });
});

describe('the server time', () => {
  it.each([
    ['a read', () => fetch(db('general/tables/items'), { headers: { Origin: 'capacitor://localhost' } })],
    ['a refused filter', () => fetch(db('party/employee/filter'), { method: 'POST', headers: { Origin: 'capacitor://localhost', 'Content-Type': 'application/json' }, body: '[' })],
  ])('comes with %s, and the app may read it', async (_case, send) => {
    // The Date header has whole seconds, so the lower bound is rounded down. An answer sent at
    // 12:00:00.900 says 12:00:00, which an unrounded bound would call too early.
    const before = Math.floor(Date.now() / 1000) * 1000;
    const response = await send();
    await response.arrayBuffer();
    const date = Date.parse(response.headers.get('date') ?? '');
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(Date.now());
    // Date is not among the headers that scripts may read across origins by default, so it has to
    // be exposed by name, on refused requests as well.
    expect(response.headers.get('access-control-expose-headers')).toBe('Date');
  });
});

describe('faults', () => {
  it.each([
    ['filter', () => postJson(db('party/employee/filter'), { key: DEMO_AGENT.key }), 503],
    ['get', () => fetch(db('general/tables/items')), 500],
    ['create', () => postJson(db('document/external/x1/?upsert=false'), { name: 'x' }), 500],
    ['upload', () => postJson(standIns().urls.url + 'upload', {}, bearer), 500],
  ] as const)('failNext(%s) fails the next such request only', async (kind, send, status) => {
    standIns().faults.failNext(kind, status);
    expect((await send()).status).toBe(status);
    // Asks only for a different status, because the repeated upload has an empty body and is
    // refused with 400 in its own right.
    expect((await send()).status).not.toBe(status);
  });

  // Unlike `failNext`, this imitates a server that answers in the normal shape but did not take
  // the record, so the store must not hold it.
  it('refuseNext(create) answers an empty result with the message', async () => {
    standIns().faults.refuseNext('create', 'Servidor ocupado');
    const body = await json(await postJson(db('document/external/x2/?upsert=false'), { name: 'x' }));
    expect(body).toEqual({ result: [], message: 'Servidor ocupado' });
    expect(standIns().store.get('document', 'external', 'x2')).toBeUndefined();
  });
});

describe('garbage input', () => {
  // The escaped slashes are decoded within one path segment, so the store sees the collection
  // `../../quimbel-escape`. On disk, dots and slashes are escaped again, which makes the name a
  // single folder under `tables`.
  it('keeps a table named like a path inside the data folder', async () => {
    const s = standIns();
    const response = await postJson(db('..%2F..%2Fquimbel-escape/..%2Fx/k/?upsert=true'), { a: 1 });
    expect(response.status).toBe(200);
    expect(s.store.get('../../quimbel-escape', '../x', 'k')?.data).toEqual({ a: 1 });
    const saved = path.join(s.settings.dataDir, 'tables', '%2E%2E%2F%2E%2E%2Fquimbel-escape', '%2E%2E%2Fx.json');
    // Checked directly after the answer, so the table must be on disk by the time the create has
    // answered.
    expect(existsSync(saved)).toBe(true);
    expect(existsSync(path.join(s.settings.dataDir, '..', 'quimbel-escape'))).toBe(false);
  });

  // The rows fail at different stages: method, route, path decoding, body parsing and query
  // operators. In the row with the empty collection, the leading slash makes the first segment
  // blank.
  it.each([
    ['a body that is not JSON', () => postJson(db('party/employee/filter'), '{"data.email":'), 400],
    ['a filter that is a list', () => postJson(db('party/employee/filter'), [1, 2]), 400],
    ['a script in the filter', () => postJson(db('party/employee/filter'), { $where: 'true' }), 400],
    ['an unknown operator', () => postJson(db('party/employee/filter'), { key: { $nope: 1 } }), 400],
    ['a broken escape in the path', () => fetch(db('party/%E0%A4%A/x')), 400],
    ['an empty collection', () => postJson(db('/t/k/?upsert=true'), { a: 1 }), 400],
    ['a short path', () => fetch(db('party/employee')), 404],
    ['another method', () => fetch(db('party/employee/x'), { method: 'PUT' }), 405],
    ['an unknown route', () => fetch(standIns().urls.url + 'nothing/here'), 404],
    ['an upload that is not JSON', () => postJson(standIns().urls.url + 'upload', 'xx', bearer), 400],
  ])('%s gets a JSON answer and the store keeps working', async (_case, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(typeof (await json(response)).message).toBe('string');
    // A normal read after each bad request shows that the error stayed within that request.
    expect((await fetch(db('party/employee/' + DEMO_AGENT.key))).status).toBe(200);
  });
});
