// Invented demo data for the cooperative: agents, roles, screens, catalogues, producers and issued certificates.
import { DataState, type Json, type JsonObject, type ServerRecord } from './data-state';
import { contentId, sha256Hex } from './hashing';
import { bandedPng } from './png';
import { settingsFromEnv } from './settings';

export const DEMO_PASSWORD = 'demo-campo-2024';

/**
 * Points to another record: the first three values locate it, and `value` carries its display
 * name. The name is a copy, so renaming a role means building the references from the same
 * constant, as `employees` does.
 */
const ref = (collection: string, table: string, key: string, value: string) => ({ collection, table, key, value });
const dni = (number: string) => ({ type: 'DNI', type_name: 'DNI', number });

export const DEMO_ROLES = {
  agent: { key: 'rol-agente', name: 'Agente de campo' },
  readOnly: { key: 'rol-consulta', name: 'Consulta' },
} as const;

/** The agent who can sign in: enabled, identified, with a role that may use the app. */
export const DEMO_AGENT = {
  email: 'lucia.quispe@quimbel.test',
  password: DEMO_PASSWORD,
  key: 'emp-0001',
  name: 'Lucía Quispe Mamani',
  dni: '40112233',
  uCreator: 'uc-0001',
  role: DEMO_ROLES.agent,
} as const;

/** Agents each refused at one step of the sign-in. */
export const DEMO_REFUSED_AGENTS = {
  disabled: { email: 'mario.condori@quimbel.test', password: DEMO_PASSWORD, key: 'emp-0002', name: 'Mario Condori Huanca' },
  noIdentity: { email: 'rosa.huaman@quimbel.test', password: DEMO_PASSWORD, key: 'emp-0003', name: 'Rosa Huamán Ríos' },
  noAccess: { email: 'jorge.mendoza@quimbel.test', password: DEMO_PASSWORD, key: 'emp-0004', name: 'Jorge Mendoza Paz' },
} as const;

/**
 * The numbers are text because the first one starts with a zero. As a number it would become
 * 1234567, and a search for that finds nobody.
 */
export const DEMO_PRODUCERS = {
  juana: { key: 'prod-0001', dni: '01234567', name: 'Juana Ccori Apaza', address: '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c' },
  pedro: { key: 'prod-0002', dni: '45678901', name: 'Pedro Choque Layme', address: '0x7b2d4f6a8c0e1b3d5f7a9c1e3b5d7f9a2c4e6b8d' },
  elena: { key: 'prod-0003', dni: '72345678', name: 'Elena Vilca Torres', address: '0x9c3e5a7b1d2f4c6e8a0b2d4f6a8c0e2b4d6f8a1c' },
} as const;

/**
 * These keys tie the demo set together: roles list them, the receipt counter is filed under the C4
 * key, and the issued certificates carry the C1 key as their `code`.
 */
export const DEMO_SCREENS = {
  C1: { key: 'scr-socio', name: 'Constancia de socio activo', type: 'C1' },
  C2: { key: 'scr-capacitacion', name: 'Certificado de capacitación', type: 'C2' },
  C4: { key: 'scr-acopio', name: 'Recibo de acopio', type: 'C4' },
} as const;

/**
 * Must name the same tables as `catalogues()`, in the same order, because the document store spec
 * compares the served list with this one.
 */
export const DEMO_CATALOGUES = ['type_product', 'unid_measure', 'type_quality'] as const;

/** The agent's running-number counter of the receipt screen; the form shows count + 1. */
export const DEMO_CORRELATIVE = { collection: 'correlative', table: DEMO_AGENT.uCreator, key: DEMO_SCREENS.C4.key, count: 41 } as const;

/**
 * The bare address, without a DID prefix. It goes both into the stamped data and into the stored
 * certificate as `emisor_did`, so the two agree.
 */
const ISSUER_ADDRESS = '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f';
const COOP_DID = 'did:ethr:lacchain:0x1f0e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c';

const credentialDocument = {
  '@context': ['https://www.w3.org/2018/credentials/v1'],
  type: ['VerifiableCredential', 'CredencialSocio'],
  issuer: COOP_DID,
  issuanceDate: '2024-03-01T00:00:00Z',
  credentialSubject: {
    id: `did:ethr:lacchain:${DEMO_PRODUCERS.juana.address}`,
    contract: '0x2b4d6f8a0c1e3a5c7e9b1d3f5a7c9e0b2d4f6a8c',
    name: DEMO_PRODUCERS.juana.name,
    cooperativa: 'Cooperativa Agraria Quimbel',
  },
};

/**
 * The id is taken from the compact JSON text as UTF-8 bytes. Changing a value or even the order of
 * the properties above gives another id, and with it another `qrCid`. `seedDemoData` pins this
 * same object, so the code leads to a stored document.
 */
const credentialCid = contentId(Buffer.from(JSON.stringify(credentialDocument), 'utf8'), 'json');

/** The pinned credential of a producer and the QR texts that lead to a holder. */
export const DEMO_CREDENTIAL = {
  cid: credentialCid,
  document: credentialDocument,
  contract: credentialDocument.credentialSubject.contract,
  address: DEMO_PRODUCERS.juana.address,
  name: DEMO_PRODUCERS.juana.name,
  /** A "cid" code: the holder's address comes from the pinned document. */
  qrCid: `did:cid:lacchain:${credentialCid}#${DEMO_PRODUCERS.juana.name}`,
  /** An "ethr" code: the address stands in the code itself. */
  qrEthr: `did:ethr:lacchain:${DEMO_PRODUCERS.pedro.address}#${DEMO_PRODUCERS.pedro.name}`,
} as const;

/**
 * The two pictures differ in their colours, so they get two content ids and stay distinguishable
 * in the certificates that refer to them.
 */
const certificatePng = bandedPng(90, 60, [250, 247, 240], [28, 28, 36]);
const anonymousPng = bandedPng(90, 60, [240, 240, 244], [102, 102, 108]);

/**
 * The ids follow from the bytes alone, so they are known when the module loads, and the seeding
 * can write them into records without using what `addFile` returns.
 */
export const DEMO_IMAGES = {
  certificate: contentId(certificatePng),
  anonymous: contentId(anonymousPng),
} as const;

/**
 * Seconds in a year of 365.25 days (365.25 × 86,400). The certificate times here are in seconds;
 * where milliseconds are stored, the seeding multiplies by 1000.
 */
const YEAR = 31_557_600;
const ISSUED = 1_709_251_200; // 2024-03-01
/**
 * Fifty times `YEAR`. A certificate issued at `ISSUED` then ends at 3,287,131,200, which is more
 * than a signed 32-bit integer can hold.
 */
const FIFTY_YEARS = 1_577_880_000;

/** Issued certificates on the server; `forJuana` are the ones her list field finds (current, type C1). */
export const DEMO_EXTERNAL = {
  forJuana: ['cert-demo-0001', 'cert-demo-0002'],
  expired: 'cert-demo-0003',
  otherHolder: 'cert-demo-0004',
  trxids: Object.fromEntries(['cert-demo-0001', 'cert-demo-0002', 'cert-demo-0003', 'cert-demo-0004'].map((k) => [k, sha256Hex('quimbel-demo-stamp/' + k)])),
} as const;

// ---- records ----

function record(table: string, key: string, name: string, data: Json, status: Json = true): ServerRecord {
  // The table is written into the record as well as being passed to `state.put`, so the two must
  // agree at each call. Status is true unless a caller gives another value.
  return { key, name, status, table, data };
}

/**
 * Builds the agent who can sign in and three who cannot, each differing from the first in one
 * decisive point: a false status, an identity entry whose number is blank, or a role whose
 * `acc_app` is false. The rest stays valid, so a refusal can be traced to that point. Each has an
 * own `uCreator`, the table name under which running-number counters are kept.
 */
function employees(): ServerRecord[] {
  const base = (email: string, idNumber: string, role: { key: string; name: string }, uCreator: string) => ({
    email,
    password: DEMO_PASSWORD,
    idens: [dni(idNumber)],
    role: ref('general', 'role', role.key, role.name),
    group: ref('general', 'g_empl', 'grp-norte', 'Zona Norte'),
    dids: [],
    phone: '+51 900 000 000',
    properties: {},
    uCreator,
  });
  const r = DEMO_REFUSED_AGENTS;
  return [
    record('employee', DEMO_AGENT.key, DEMO_AGENT.name, base(DEMO_AGENT.email, DEMO_AGENT.dni, DEMO_ROLES.agent, DEMO_AGENT.uCreator)),
    record('employee', r.disabled.key, r.disabled.name, base(r.disabled.email, '40223344', DEMO_ROLES.agent, 'uc-0002'), false),
    record('employee', r.noIdentity.key, r.noIdentity.name, base(r.noIdentity.email, '', DEMO_ROLES.agent, 'uc-0003')),
    record('employee', r.noAccess.key, r.noAccess.name, base(r.noAccess.email, '40445566', DEMO_ROLES.readOnly, 'uc-0004')),
  ];
}

/**
 * The read-only role still lists the first screen, C1, so what shuts it out is `acc_app`, not an
 * empty list of screens.
 */
function roles(): ServerRecord[] {
  const screens = Object.values(DEMO_SCREENS).map((s) => ({ key: s.key, value: s.name }));
  return [
    record('role', DEMO_ROLES.agent.key, DEMO_ROLES.agent.name, { acc_app: true, conf_app: screens }),
    record('role', DEMO_ROLES.readOnly.key, DEMO_ROLES.readOnly.name, { acc_app: false, conf_app: screens.slice(0, 1) }),
  ];
}

/** Catalogue items: statuses come as booleans in one table and as numbers in the others; one item has no data. */
function catalogues(): { table: string; name: string; items: ServerRecord[] }[] {
  // The item `saco` is written out because `record()` would give it a `data` property. `kiwicha`
  // with false and `especial` with 0 show a status that is off in both notations, so readers of
  // the catalogue must handle each.
  return [
    {
      table: 'type_product',
      name: 'Tipo de producto',
      items: [
        record('type_product', 'cafe-pergamino', 'Café pergamino', { code: 'CAF-01', family: 'café' }, true),
        record('type_product', 'cacao-grano', 'Cacao en grano', { code: 'CAC-01', family: 'cacao' }, true),
        record('type_product', 'quinua-blanca', 'Quinua blanca', { code: 'QUI-01', family: 'granos andinos' }, true),
        record('type_product', 'kiwicha', 'Kiwicha', { code: 'KIW-01', family: 'granos andinos' }, false),
      ],
    },
    {
      table: 'unid_measure',
      name: 'Unidad de medida',
      items: [
        record('unid_measure', 'kg', 'Kilogramo', { symbol: 'kg', factor: 1 }, 1),
        record('unid_measure', 'qq', 'Quintal', { symbol: 'qq', factor: 46 }, 1),
        { key: 'saco', name: 'Saco', status: 1, table: 'unid_measure' },
      ],
    },
    {
      table: 'type_quality',
      name: 'Calidad',
      items: [
        record('type_quality', 'organico', 'Orgánico certificado', { level: 1 }, 1),
        record('type_quality', 'comercio-justo', 'Comercio justo', { level: 2 }, 1),
        record('type_quality', 'especial', 'Grano especial', { level: 3 }, 0),
      ],
    },
  ];
}

/**
 * Entries are matched as whole objects, and MongoDB counts the order of properties in such a
 * comparison, so `entry` keeps number, type, type_name. The second producer has a RUC entry first
 * and the DNI after it, so a search by DNI has to look beyond the first entry.
 */
function producers(): ServerRecord[] {
  const { juana, pedro, elena } = DEMO_PRODUCERS;
  // Identity entries hold exactly number, type and type_name: the app looks them up by the whole entry.
  const entry = (number: string) => ({ number, type: 'DNI', type_name: 'DNI' });
  // The address is held twice, bare and inside the DID. The certificates carry the bare form, and
  // that is what `DEMO_LIST_QUERY` compares.
  const data = (p: { address: string }, idens: Json[], community: string) => ({
    idens,
    dids: [{ address: p.address, did: `did:ethr:lacchain:${p.address}` }],
    community,
    phone: '',
  });
  return [
    record('producer', juana.key, juana.name, data(juana, [entry(juana.dni)], 'Comunidad San Isidro')),
    record('producer', pedro.key, pedro.name, data(pedro, [{ number: '10456789015', type: 'RUC', type_name: 'RUC' }, entry(pedro.dni)], 'Comunidad Alto Inambari')),
    record('producer', elena.key, elena.name, data(elena, [entry(elena.dni)], 'Comunidad Santa Rosa')),
  ];
}

/**
 * What is left out takes the defaults in `field()`: a text input, an empty value, full width, not
 * required, visibility C1.
 */
interface FieldOptions {
  inputtype?: string;
  value?: Json;
  placeholder?: string;
  boost?: 'col-12' | 'col-6';
  /**
   * Names a table of `catalogues()` that supplies the choices; a table not seeded there would
   * leave the field with nothing to offer.
   */
  tableSelect?: string;
  required?: boolean;
  /** Properties of this use of the field; they win over the field's own. */
  properties?: JsonObject | null;
  fieldProperties?: JsonObject | null;
  visibility?: string;
}

/**
 * Wraps two layers: the inner `field` describes the field itself, while `required`, `properties`
 * and `visibility_type` outside it belong to its use on one screen. For `horas`, the options
 * `number`, required and `col-6` give an `inputtype` with key and value both `number`, a width of
 * 50% and `required: true`.
 */
function field(code: string, caption: string, type: string, o: FieldOptions = {}): JsonObject {
  const boost = o.boost ?? 'col-12';
  return {
    field: {
      key: code,
      name: caption,
      data: {
        type: { key: type, value: type },
        inputtype: { key: o.inputtype ?? 'text', value: o.inputtype ?? 'text' },
        value: o.value ?? '',
        placeholder: o.placeholder ?? '',
        width: { boost, porc: boost === 'col-12' ? '100%' : '50%' },
        tableSelect: o.tableSelect ? { key: o.tableSelect, value: o.tableSelect } : null,
        properties: o.fieldProperties ?? null,
      },
    },
    required: o.required ?? false,
    properties: o.properties ?? null,
    visibility_type: o.visibility ?? 'C1',
  };
}

/** The certificates of the holder still current; placeholders and comparison values stand as text, as screens are written. */
export const DEMO_LIST_QUERY = JSON.stringify({
  listByApi: {
    collection: 'document',
    table: 'external',
    params: {
      'data.document.subject.data.dids.address': '_adrx_',
      'data.data_cert.certificateType': 'C1',
      'data.document.iat': { $lte: '_dateNow_' },
      'data.document.exp': { $gt: '_dateNow_' },
    },
  },
});

/**
 * A function, so that each of the three screens gets field objects of its own instead of sharing
 * them.
 */
const holderFields = () => [
  field('objective_cert', 'Asunto del certificado', 'input', { required: true, placeholder: 'Asunto' }),
  field('adrx_titular', 'Titular', 'address', { required: true, placeholder: 'DNI del productor' }),
  field('name_titular', 'Nombre del titular', 'input', { required: true, placeholder: 'Nombre completo', visibility: 'C2' }),
];

/**
 * The screen's type becomes the key of `certificateType`. The typeName beside it is only its label
 * and may differ from the screen's own name, as it does for C1.
 */
function screens(): ServerRecord[] {
  const screen = (s: { key: string; name: string; type: string }, typeName: string, description: string, fields: JsonObject[]) =>
    record('screen', s.key, s.name, { description, certificateType: { key: s.type, value: typeName }, action: null, fields });
  // Two fields lean on other demo data. `constancias` sets `DEMO_LIST_QUERY` on its use, which
  // wins over the field's own query with empty params. `nro_recibo` on the C4 screen is the
  // running number whose counter `seedDemoData` files under that screen's key.
  return [
    screen(DEMO_SCREENS.C1, 'Constancia de socio', 'Constancia de socio activo de la cooperativa', [
      ...holderFields(),
      field('tipo_producto', 'Producto principal', 'select', { tableSelect: 'type_product', placeholder: 'Seleccione producto', boost: 'col-6' }),
      field('f_emision', 'Fecha de emisión', 'input', { inputtype: 'date', boost: 'col-6' }),
      field('f_vencimiento', 'Fecha de vencimiento', 'input', { inputtype: 'date', boost: 'col-6' }),
      field('ubicacion_parcela', 'Ubicación de la parcela', 'Geolocalizacion', { placeholder: 'Latitud, longitud' }),
      field('img_reg', 'Fotos de la parcela', 'imageselect', { placeholder: 'Sin fotos' }),
    ]),
    screen(DEMO_SCREENS.C2, 'Certificado de capacitación', 'Participación en la capacitación de buenas prácticas agrícolas', [
      ...holderFields(),
      field('constancias', 'Constancias vigentes', 'listByApi', {
        required: true,
        value: [],
        properties: { listByApi: DEMO_LIST_QUERY },
        fieldProperties: { listByApi: '{"collection":"document","table":"external","params":{}}' },
      }),
      field('horas', 'Horas de capacitación', 'input', { inputtype: 'number', required: true, boost: 'col-6' }),
      field('f_vencimiento', 'Fecha de vencimiento', 'input', { inputtype: 'date', boost: 'col-6' }),
      field('parcela_demostrativa', 'Parcela demostrativa', 'Poligono', { placeholder: 'Latitud, longitud' }),
      field('observaciones', 'Observaciones', 'textarea', { placeholder: 'Comentarios del capacitador' }),
    ]),
    screen(DEMO_SCREENS.C4, 'Recibo de acopio', 'Recibo de acopio de producto', [
      field('nro_recibo', 'Número de recibo', 'Correlativo', { inputtype: 'number', value: '1' }),
      ...holderFields(),
      field('producto', 'Producto', 'select', { tableSelect: 'type_product', required: true, boost: 'col-6' }),
      field('unidad', 'Unidad', 'select', { tableSelect: 'unid_measure', required: true, boost: 'col-6' }),
      field('calidades', 'Calidades', 'checkbox', { tableSelect: 'type_quality', placeholder: 'Seleccione calidades' }),
      field('amount', 'Cantidad', 'input', { inputtype: 'number', required: true, boost: 'col-6' }),
      field('money_paid', 'Monto pagado (S/)', 'input', { inputtype: 'number', required: true, boost: 'col-6' }),
      field('f_emision', 'Fecha de emisión', 'input', { inputtype: 'date', boost: 'col-6' }),
      field('f_vencimiento', 'Fecha de vencimiento', 'input', { inputtype: 'date', boost: 'col-6' }),
      field('punto_acopio', 'Punto de acopio', 'Geolocalizacion'),
      field('img_reg', 'Fotos del producto', 'imageselect', { required: true }),
    ]),
  ];
}

/**
 * The hash covers the whole data URL text, prefix included, and not the picture's bytes. The
 * upload route differs: it expects the hash of the base64 text alone. `url` holds just the content
 * id, without a gateway base.
 */
function fileRecord(title: string, url: string, bytes: Buffer): JsonObject {
  return { name: title, bytes: '', ext: 'png', url, hash: sha256Hex('data:image/png;base64,' + bytes.toString('base64')) };
}

interface DemoCertificate {
  key: string;
  holder: { name: string; address: string };
  /**
   * Start of validity in seconds since 1970, as is `exp`, the end.
   */
  iat: number;
  exp: number;
  title: string;
}

/**
 * The dates and holders decide what the list field finds. The expired one ends at 1,709,251,200 −
 * 31,557,600 = 1,677,693,600, which lies in the past, so the `$gt` bound drops it. The last has
 * the same dates as the first but another holder, so the address drops it. That leaves the two
 * keys of `forJuana`, which the specs expect in this order.
 */
function demoCertificates(): DemoCertificate[] {
  const { juana, pedro } = DEMO_PRODUCERS;
  const [first, second] = DEMO_EXTERNAL.forJuana;
  return [
    { key: first, holder: juana, iat: ISSUED, exp: ISSUED + FIFTY_YEARS, title: 'Constancia de socio activo de la cooperativa' },
    { key: second, holder: juana, iat: ISSUED + YEAR / 4, exp: ISSUED + 10 * YEAR, title: 'Constancia de socio - campaña 2024' },
    { key: DEMO_EXTERNAL.expired, holder: juana, iat: ISSUED - 3 * YEAR, exp: ISSUED - YEAR, title: 'Constancia de socio - campaña 2020' },
    { key: DEMO_EXTERNAL.otherHolder, holder: pedro, iat: ISSUED, exp: ISSUED + FIFTY_YEARS, title: 'Constancia de socio activo de la cooperativa' },
  ] as DemoCertificate[];
}

/**
 * `data` is JSON text inside the body, so it gets escaped when the body itself is turned into text
 * for the evidence. `emisor_did` follows the spread and would win over a value of that name.
 */
function stampBody(c: DemoCertificate, values: JsonObject): JsonObject {
  return {
    id: '',
    idcredential: c.key,
    url: '',
    mode: 'mini',
    urltype: 'img',
    validFrom: c.iat,
    validTo: c.exp,
    data: JSON.stringify({ ...values, emisor_did: ISSUER_ADDRESS }),
  };
}

/**
 * Every value is derived from the arguments, without clock or chance, so seeding again with the
 * same settings gives the same receipt. The first certificate has index 1 and so block number
 * 4,100,001.
 */
function receipt(trxid: string, evidence: string, index: number, iat: number, url: string, transactionType: string): JsonObject {
  return {
    code: 200,
    message: 'Evidencia sellada correctamente',
    trxid,
    lacchainId: '0x' + sha256Hex(trxid + evidence),
    blockNumber: 4_100_000 + index,
    timestamp: iat,
    evidence,
    transactionType,
    url,
  };
}

/** Puts the whole demo set into an empty state. */
export async function seedDemoData(state: DataState, stamping: { urlIpfs: string; transactionType: string }): Promise<void> {
  const { urlIpfs, transactionType } = stamping;
  // The writes are awaited one after another, so records enter each table in the order listed, the
  // order the specs compare.
  for (const r of employees()) await state.put('party', 'employee', r);
  for (const r of producers()) await state.put('party', 'producer', r);
  for (const r of roles()) await state.put('general', 'role', r);
  for (const c of catalogues()) {
    // Each catalogue is written twice over: one entry in `general/tables` that announces it, and
    // its items in a table of its own. Without the entry the items could be read but the catalogue
    // would not be listed.
    await state.put('general', 'tables', record('tables', c.table, c.name, { collection: 'general', table: c.table }));
    for (const item of c.items) await state.put('general', c.table, item);
  }
  for (const r of screens()) await state.put('object', 'screen', r);
  // Starts at 41 with no document noted, so the first receipt this agent delivers takes the count
  // to 42 and puts its key into `record`.
  await state.put(DEMO_CORRELATIVE.collection, DEMO_CORRELATIVE.table, record(DEMO_CORRELATIVE.table, DEMO_CORRELATIVE.key, DEMO_CORRELATIVE.key, { count: DEMO_CORRELATIVE.count, record: [] }));

  // Both pictures are stored once and shared by the four certificates, which refer to them by
  // content id.
  await state.addFile(certificatePng, { contentType: 'image/png', ext: 'png', source: 'upload' });
  await state.addFile(anonymousPng, { contentType: 'image/png', ext: 'png', source: 'upload' });
  await state.pinJson(credentialDocument as unknown as Json);

  let index = 0;
  for (const c of demoCertificates()) {
    index++;
    // Derived from a fixed text and the key, so a test can build the link of a demo certificate
    // without asking the server for its receipt.
    const trxid = DEMO_EXTERNAL.trxids[c.key] as string;
    const values: JsonObject = {
      objective_cert: c.title,
      adrx_titular: c.holder.address,
      name_titular: c.holder.name,
      tipo_producto: { key: 'cafe-pergamino', value: 'Café pergamino' },
      f_emision: c.iat,
      f_vencimiento: c.exp,
      ubicacion_parcela: '-13.5319, -71.9675',
      img_reg: '',
    };
    const body = stampBody(c, values);
    // The body is turned into text once, and the evidence is the hash of exactly that text. Both
    // go into the stamp, so changing `body` after this point would leave an evidence that no
    // longer fits.
    const text = JSON.stringify(body);
    const evidence = sha256Hex(Buffer.from(text, 'utf8'));
    const imageUrl = urlIpfs + 'ipfs/' + DEMO_IMAGES.anonymous;
    const tx = receipt(trxid, evidence, index, c.iat, imageUrl, transactionType);
    // The state keeps this time in milliseconds: 1,709,251,200 becomes 1,709,251,200,000.
    await state.addStamp({ trxid, receipt: tx, evidence, transactionType, text, body, url: imageUrl, imageId: DEMO_IMAGES.anonymous, stampedAt: c.iat * 1000 });

    const certificate = fileRecord(c.title, DEMO_IMAGES.certificate, certificatePng);
    const anonymous = fileRecord(c.title, DEMO_IMAGES.anonymous, anonymousPng);
    // Times stand here as text in two units: `f_emision` in seconds, `frecord` in milliseconds.
    // `tx` is the receipt object itself, from which `stampIdOf` reads the trxid when a link is
    // opened.
    const dataCert: JsonObject = {
      id: c.key,
      code: DEMO_SCREENS.C1.key,
      title: c.title,
      objective_cert: c.title,
      certificateType: 'C1',
      data: values,
      dataScreen: JSON.stringify({}),
      emisor_did: ISSUER_ADDRESS,
      emisor_ident: DEMO_AGENT.dni,
      emisor_name: DEMO_AGENT.name,
      emisor_role: DEMO_ROLES.agent.name,
      titular_adrx: c.holder.address,
      titular_name: c.holder.name,
      f_emision: String(c.iat),
      frecord: String(c.iat * 1000),
      fsend: '',
      tx,
      img_cert: '',
      img_ipfs: '',
      status: 2,
      code_card: '',
      contract_card: '',
    };
    // The nesting has to match the paths in `DEMO_LIST_QUERY`: `data_cert.certificateType`,
    // `document.iat`, `document.exp` and `document.subject.data.dids.address`. Here `dids` is a
    // single object, whereas a producer record holds a list. The picture entries are copied, so
    // the paired properties do not share one object.
    await state.put(
      'document',
      'external',
      record('external', c.key, c.title, {
        partyType: 2,
        name: c.title,
        data_cert: dataCert,
        document: {
          iat: c.iat,
          exp: c.exp,
          purpose: c.title,
          issuer2: DEMO_AGENT.name,
          subject: { name: c.holder.name, data: { dids: { address: c.holder.address }, uCreator: DEMO_AGENT.uCreator } },
          documentType: ref('general', 'type_documents', 'C0', 'Certificado'),
          datafile: certificate,
          imgfile: { ...certificate },
          datafile_anonymous: anonymous,
          imgfile_anonymous: { ...anonymous },
          stamp_db: c.iat + 60,
        },
      }),
    );
  }
}

/**
 * Empties a data folder (only the stand-ins' own entries) and writes the demo set into it.
 * For a folder a running stand-in uses, call its handle's `reset()` instead.
 */
export async function resetDemoData(dataDir: string = settingsFromEnv().dataDir, urlIpfs?: string): Promise<void> {
  const settings = settingsFromEnv();
  const { state } = await DataState.open(dataDir);
  // Clearing comes first because `seedDemoData` expects an empty state and only adds to it.
  await state.clear();
  // An address passed by the caller wins over the configured one; with neither, the loopback
  // address with the gateway's port is used. It ends in a slash because the picture URLs are built
  // by appending to it.
  await seedDemoData(state, {
    urlIpfs: urlIpfs ?? settings.url_IPFS ?? `http://127.0.0.1:${settings.ipfsPort}/`,
    transactionType: settings.stamp_transaction_type,
  });
  // Waits for writes still queued, so a process that ends right after this call does not cut them
  // off.
  await state.flush();
}

