// Deployment settings arrive as build variables (see scripts/build.mjs); unset ones fall back
// to development values that point at the local stand-in servers and are plainly fake.
declare const QUIMBEL_URL: string | undefined;
/**
 * These declarations only inform the type checker and emit nothing. A name the build leaves
 * undefined does not exist at run time, which is why each one is tested with typeof before it is
 * read.
 */
declare const QUIMBEL_URL_STAMP: string | undefined;
declare const QUIMBEL_URL_IPFS: string | undefined;
declare const QUIMBEL_AUTH_TOKEN: string | undefined;
declare const QUIMBEL_STAMP_TOKEN: string | undefined;
declare const QUIMBEL_STAMP_TX_TYPE: string | undefined;
declare const QUIMBEL_CERT_LINK_SECRET: string | undefined;
declare const QUIMBEL_URL_PRIVACY: string | undefined;
declare const QUIMBEL_URL_TERMS: string | undefined;
/**
 * Arrives as text like the others: only exactly "true" turns production on, so "1" or "TRUE"
 * leaves it off.
 */
declare const QUIMBEL_PRODUCTION: string | undefined;
declare const QUIMBEL_PHOTO_MAX_EDGE: string | undefined;
declare const QUIMBEL_PHOTOS_IN_FLIGHT: string | undefined;
declare const QUIMBEL_GPS_ACCURACY_M: string | undefined;

/**
 * Every value is text, numbers included, because a fallback takes the same path as a build
 * variable and is converted only afterwards: "1600" becomes 1600 in the environment object.
 */
export const DEV_SETTINGS = {
  url: 'http://127.0.0.1:8100/',
  url_STAMP: 'http://127.0.0.1:8101/',
  url_IPFS: 'http://127.0.0.1:8102/',
  auth_token: 'dev.upload-token.not-a-real-secret',
  stamp_token: '0'.repeat(59),
  stamp_transaction_type: 'quimbel.localhost',
  cert_link_secret: '0'.repeat(64),
  url_PRIVACY: 'http://127.0.0.1:8100/pages/privacidad.html',
  url_TERMS: 'http://127.0.0.1:8100/pages/terminos.html',
  photo_max_edge: '1600',
  photos_in_flight: '3',
  gps_accuracy_m: '30',
};

/**
 * An empty variable counts as unset, so a build cannot blank out a setting; it gets the fallback
 * instead. Any other text is returned unchanged, without trimming.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** Request paths are appended to base URLs directly: each ends in "/" whatever the build was given. */
function baseUrl(value: string | undefined, fallback: string): string {
  // The slash is checked after the fallback is chosen, so both sources obey the rule. A value
  // ending in "/api" becomes "/api/", and one already ending in "/" is not given a second.
  const url = setting(value, fallback);
  return url.endsWith('/') ? url : url + '/';
}

/**
 * Each name here becomes a value of TABLE_SIS, and also its key unless TABLE_SIS_RENAMED gives
 * another. The const assertion keeps the literal names, from which the types below are derived.
 */
const TABLE_SIS_NAMES = [
  '_config', 'role', 'tables', 'type_user', 'type_doc_identity', 'g_clie', 'g_empl', 'g_prod',
  'employee', 'producer', 'customer', 'action', 'order', 'type_button', 'type_callToAction',
  'type_documents', 'type_input', 'type_field', 'type_field_cert', 'type_certificate', 'external',
  'register', 'type_visibility', 'class_task', 'type_cert_register', 'unid_measure', 'type_product',
  'type_via', 'country_source', 'country_target', 'airport', 'seaports', 'type_quality', 'field',
  'task', 'process', 'screen', 'report', 'traceDetail', 'DIDRegistry', 'VCRegistry',
] as const;

// Three entries are named differently from the server table they stand for.
const TABLE_SIS_RENAMED: Record<string, string> = {
  type_doc_identity: 'type_doc_ident',
  order: 'orden',
  unid_measure: 'q_unid',
};

type TableSisValue = (typeof TABLE_SIS_NAMES)[number];
/**
 * The keys of TABLE_SIS: the names above without the three renamed ones, plus their replacements.
 * The cast on TABLE_SIS hides a mismatch from the compiler, so a change to TABLE_SIS_RENAMED has
 * to be repeated here by hand.
 */
type TableSisEntry =
  | Exclude<TableSisValue, 'type_doc_identity' | 'order' | 'unid_measure'>
  | 'type_doc_ident' | 'orden' | 'q_unid';

/**
 * Maps key to server name: "role" gives role: "role", while "order" gives orden: "order". Callers
 * therefore read TABLE_SIS.orden and get "order".
 */
const TABLE_SIS = Object.freeze(
  Object.fromEntries(TABLE_SIS_NAMES.map((v) => [TABLE_SIS_RENAMED[v] ?? v, v])),
) as Readonly<Record<TableSisEntry, TableSisValue>>;

/**
 * Adding a name here is enough to extend COLLECTION, since both its entries and its type come from
 * this list.
 */
const COLLECTION_NAMES = [
  'tx', 'party', 'resolve', 'general', 'object', 'document', 'trace', 'traceDetail', 'monitor',
  'merma', 'credential',
] as const;

/**
 * Every key maps to itself. The mapped type keeps each value as its own literal, so COLLECTION.tx
 * has the type "tx" rather than string.
 */
const COLLECTION = Object.freeze(
  Object.fromEntries(COLLECTION_NAMES.map((v) => [v, v])),
) as Readonly<{ [K in (typeof COLLECTION_NAMES)[number]]: K }>;

/**
 * The typeof tests are written out for each variable because passing an undefined name to a helper
 * would throw a ReferenceError before the helper ran. Object.freeze reaches one level only, so the
 * nested tables are frozen separately. The base URLs go through baseUrl; the privacy and terms
 * URLs name whole pages and must not gain a trailing slash.
 */
export const environment = Object.freeze({
  production: setting(typeof QUIMBEL_PRODUCTION === 'undefined' ? undefined : QUIMBEL_PRODUCTION, 'false') === 'true',
  url: baseUrl(typeof QUIMBEL_URL === 'undefined' ? undefined : QUIMBEL_URL, DEV_SETTINGS.url),
  url_STAMP: baseUrl(typeof QUIMBEL_URL_STAMP === 'undefined' ? undefined : QUIMBEL_URL_STAMP, DEV_SETTINGS.url_STAMP),
  url_IPFS: baseUrl(typeof QUIMBEL_URL_IPFS === 'undefined' ? undefined : QUIMBEL_URL_IPFS, DEV_SETTINGS.url_IPFS),
  auth_token: setting(typeof QUIMBEL_AUTH_TOKEN === 'undefined' ? undefined : QUIMBEL_AUTH_TOKEN, DEV_SETTINGS.auth_token),
  stamp_token: setting(typeof QUIMBEL_STAMP_TOKEN === 'undefined' ? undefined : QUIMBEL_STAMP_TOKEN, DEV_SETTINGS.stamp_token),
  stamp_transaction_type: setting(
    typeof QUIMBEL_STAMP_TX_TYPE === 'undefined' ? undefined : QUIMBEL_STAMP_TX_TYPE,
    DEV_SETTINGS.stamp_transaction_type,
  ),
  cert_link_secret: setting(
    typeof QUIMBEL_CERT_LINK_SECRET === 'undefined' ? undefined : QUIMBEL_CERT_LINK_SECRET,
    DEV_SETTINGS.cert_link_secret,
  ),
  url_PRIVACY: setting(typeof QUIMBEL_URL_PRIVACY === 'undefined' ? undefined : QUIMBEL_URL_PRIVACY, DEV_SETTINGS.url_PRIVACY),
  url_TERMS: setting(typeof QUIMBEL_URL_TERMS === 'undefined' ? undefined : QUIMBEL_URL_TERMS, DEV_SETTINGS.url_TERMS),
  /** Long edge, in pixels, at which photos are taken (the build checks it is a positive whole number). */
  photo_max_edge: Number(setting(
    typeof QUIMBEL_PHOTO_MAX_EDGE === 'undefined' ? undefined : QUIMBEL_PHOTO_MAX_EDGE,
    DEV_SETTINGS.photo_max_edge,
  )),
  /** Photos of a record uploaded at once (a positive whole number; 1 sends them one after another). */
  photos_in_flight: Number(setting(
    typeof QUIMBEL_PHOTOS_IN_FLIGHT === 'undefined' ? undefined : QUIMBEL_PHOTOS_IN_FLIGHT,
    DEV_SETTINGS.photos_in_flight,
  )),
  /** A position whose accuracy radius is larger than this (metres) is offered again before it is used. */
  gps_accuracy_m: Number(setting(typeof QUIMBEL_GPS_ACCURACY_M === 'undefined' ? undefined : QUIMBEL_GPS_ACCURACY_M, DEV_SETTINGS.gps_accuracy_m)),
  FOLDER_CERT: 'CERT_MIRUNDA',
  STATUS_REG: Object.freeze({ DISABLED: 0, SAVED: 1, SIGNED: 2, UPLOADED: 3 } as const),
  TABLE: Object.freeze({ USER: 'user', CERT: 'certificado', IMG: 'images', SCREEN: 'screen' } as const),
  MSG: Object.freeze({
    TYPE_SUC: 'success',
    TYPE_ALERT: 'alert',
    TYPE_UPLOAD: 'upload',
    TYPE_SIGN: 'sign',
    TYPE_ERROR: 'danger',
    SUC_TITLE: 'Genial!',
    ALERT_TITLE: 'Alerta!',
    ERROR_TITLE: 'Error!',
    SUC_SAVE: 'La información fue guardada correctamente.',
    SUC_UPDATE: 'La información fue actualizada correctamente.',
    ALERT_SAVE: 'Esta seguro en guardar información de certificado?',
    ALERT_UPDATE: 'Esta seguro en actualizar información de certificado?',
    ALERT_EXIT_FORM: 'Esta seguro de salir del formulario sin guardar información?',
    ALERT_UPLOAD: 'Se usarán datos para esta acción. Esta seguro de continuar?',
  } as const),
  COLLECTION,
  TABLE_SIS,
});
