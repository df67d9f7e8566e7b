// Fields whose value only the server can give. A record saved without a connection may lack them;
// they are completed before it is signed.

export type MissingKind = 'listByApi' | 'Correlativo' | 'holder';

export interface MissingField {
  code: string;
  caption: string;
  kind: MissingKind;
}

export interface FieldLike {
  code: string;
  caption: string;
  type: string;
  required: boolean;
}

const DNI = /^[0-9]{8}$/;
export const CID_PREFIX = 'did:cid:';

function blank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** The server fields still to be completed, once per code, in screen order. */
export function missingFields(fields: readonly FieldLike[], values: Record<string, unknown>, codeCard = ''): MissingField[] {
  const out: MissingField[] = [];
  const seen = new Set<string>();
  for (const field of fields) {
    if (seen.has(field.code)) continue;
    seen.add(field.code);
    const value = values[field.code];
    let missing = false;
    let kind: MissingKind | null = null;
    if (field.type === 'listByApi') {
      kind = 'listByApi';
      missing = field.required && !(Array.isArray(value) && value.length > 0);
    } else if (field.type === 'Correlativo') {
      kind = 'Correlativo';
      missing = field.required && blank(value);
    } else if (field.type === 'address') {
      kind = 'holder';
      // A DNI the lookup could not answer, or a QR code whose address could not be read.
      missing = (typeof value === 'string' && DNI.test(value.trim())) || (blank(value) && codeCard.startsWith(CID_PREFIX));
    }
    if (kind && missing) out.push({ code: field.code, caption: field.caption, kind });
  }
  return out;
}

/** "«A»" or "«A», «B» y «C»". */
export function captionList(missing: readonly MissingField[]): string {
  const names = missing.map((m) => `«${m.caption}»`);
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`;
}

export function savedIncompleteText(missing: readonly MissingField[]): string {
  const one = missing.length === 1;
  return `Sin conexión con el servidor no se pudo completar ${captionList(missing)}: el registro se guarda igual y ` +
    `${one ? 'ese campo se completará' : 'esos campos se completarán'} antes de firmar.`;
}

export function completeFirstText(missing: readonly MissingField[]): string {
  return `Antes de firmar complete ${captionList(missing)} y guarde el registro.`;
}
