import { describe, expect, it } from 'vitest';
import {
  DEMO_AGENT,
  DEMO_CATALOGUES,
  DEMO_CORRELATIVE,
  DEMO_CREDENTIAL,
  DEMO_LIST_QUERY,
  DEMO_PRODUCERS,
  DEMO_REFUSED_AGENTS,
  DEMO_SCREENS,
  type ServerRecord,
} from './index';
import { json, postJson, useStandIns } from './test-helpers';

const standIns = useStandIns();
/**
 * Answers nest as result[0][table][0]. The optional chaining turns a missing record into
 * undefined, which signInOutcome reports as "no role".
 */
const first = async (path: string, table: string): Promise<ServerRecord | undefined> =>
  (await json(await fetch(standIns().urls.url + 'db/' + path))).result[0]?.[table]?.[0];

/** The sign-in checks in the order the app makes them, over HTTP. */
async function signInOutcome(email: string, password: string): Promise<string> {
  // Email and password go into one filter, so a wrong email and a wrong password end alike.
  const found = await json(await postJson(standIns().urls.url + 'db/party/employee/filter', { 'data.email': email, 'data.password': password }));
  const employee = found.result[0]?.employee?.[0];
  if (!employee) return 'no employee';
  if (employee.status !== true) return 'disabled';
  // An identity entry with an empty number also counts as none; that is how the noIdentity agent
  // is stored.
  if (!employee.data.idens?.[0]?.number) return 'no identity';
  const role = await first('general/role/' + employee.data.role.key, 'role');
  if (!role) return 'no role';
  return (role.data as { acc_app?: boolean }).acc_app === true ? 'ok' : 'no access';
}

describe('demo data', () => {
  // Each refused agent passes the steps before its own, so the outcome shows which check stopped
  // it. The last row changes just the letter case of a valid email, as the filter compares
  // exactly.
  it.each([
    [DEMO_AGENT, 'ok'],
    [DEMO_REFUSED_AGENTS.disabled, 'disabled'],
    [DEMO_REFUSED_AGENTS.noIdentity, 'no identity'],
    [DEMO_REFUSED_AGENTS.noAccess, 'no access'],
    [{ email: DEMO_AGENT.email.toUpperCase(), password: DEMO_AGENT.password }, 'no employee'],
  ])('sign-in of %o ends with %s', async (agent, outcome) => {
    expect(await signInOutcome(agent.email, agent.password)).toBe(outcome);
  });

  it('gives the agent screens of types C1, C2 and C4 that use every field type and fixed code', async () => {
    const role = await first('general/role/' + DEMO_AGENT.role.key, 'role');
    const keys = (role?.data as { conf_app: { key: string }[] }).conf_app.map((e) => e.key);
    // Array comparison includes order, so the role must list its screens in the order of
    // DEMO_SCREENS.
    expect(keys).toEqual(Object.values(DEMO_SCREENS).map((s) => s.key));
    const screens = await Promise.all(keys.map((key) => first('object/screen/' + key, 'screen')));
    const data = screens.map((s) => s?.data as { certificateType: { key: string }; fields: { field: { key: string; data: { type: { value: string }; tableSelect: { key: string } | null } }; properties: { listByApi?: string } | null }[] });
    expect(data.map((d) => d.certificateType.key)).toEqual(['C1', 'C2', 'C4']);
    const fields = data.flatMap((d) => d.fields);
    // Comparing whole sets fails both when a field type disappears from the screens and when a new
    // one is added without being listed here.
    expect(new Set(fields.map((f) => f.field.data.type.value))).toEqual(
      new Set(['input', 'textarea', 'select', 'checkbox', 'listByApi', 'address', 'imageselect', 'Geolocalizacion', 'Poligono', 'Correlativo']),
    );
    const codes = new Set(fields.map((f) => f.field.key));
    for (const code of ['objective_cert', 'adrx_titular', 'name_titular', 'f_emision', 'f_vencimiento', 'img_reg', 'money_paid', 'amount']) expect(codes).toContain(code);
    // Fields without a catalogue have tableSelect null, which the optional chaining turns into
    // undefined for the filter to drop.
    const tables = fields.map((f) => f.field.data.tableSelect?.key).filter((t) => t !== undefined);
    for (const table of tables) expect(DEMO_CATALOGUES).toContain(table);
    const query = fields.find((f) => f.field.data.type.value === 'listByApi')?.properties?.listByApi;
    expect(query).toBe(DEMO_LIST_QUERY);
    // The query is compared as text, so these fragments rely on JSON.stringify putting no space
    // after a colon.
    for (const text of ['_adrx_', '_dateNow_', '"$lte":"_dateNow_"', '"$gt":"_dateNow_"']) expect(query).toContain(text);
  });

  it('lists catalogues whose items vary in status and data', async () => {
    const items = await Promise.all(DEMO_CATALOGUES.map(async (t) => (await json(await fetch(`${standIns().urls.url}db/general/${t}/items`))).result[0][t] as ServerRecord[]));
    const all = items.flat();
    expect(all.some((i) => typeof i.status === 'boolean')).toBe(true);
    // One catalogue item has to lack `data` entirely, so readers of catalogues meet that case.
    expect(all.some((i) => i.data === undefined)).toBe(true);
  });

  it('holds the receipt counter and the producers with their ledger addresses', async () => {
    const counter = await first(`${DEMO_CORRELATIVE.collection}/${DEMO_CORRELATIVE.table}/${DEMO_CORRELATIVE.key}`, DEMO_CORRELATIVE.table);
    expect((counter?.data as { count: number }).count).toBe(DEMO_CORRELATIVE.count);
    for (const p of Object.values(DEMO_PRODUCERS)) {
      const producer = await first('party/producer/' + p.key, 'producer');
      expect((producer?.data as { dids: { address: string }[] }).dids[0]?.address).toMatch(/^0x[0-9a-f]{40}$/);
    }
  });

  it('leads from the "cid" QR code to the holder through the gateway', async () => {
    // Without its name suffix the code splits into "did", "cid", "ipfs" and the content id; the
    // first and third parts are skipped.
    const [, method, , rest] = DEMO_CREDENTIAL.qrCid.replace('#' + DEMO_CREDENTIAL.name, '').split(':');
    expect(method).toBe('cid');
    const document = await json(await fetch(standIns().urls.url_IPFS + 'ipfs/' + rest));
    // The subject id has the form did:ethr:lacchain:address, so index 3 is the address.
    expect(document.credentialSubject.id.split(':')[3]).toBe(DEMO_PRODUCERS.juana.address);
  });
});
