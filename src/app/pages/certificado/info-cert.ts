import { isVarInvalid } from '../../compartido/funciones';
import { DataScreenEntry } from '../../interface/interfaces';

/** Members shown elsewhere on the view (attributes) or of no use to the agent. */
export const INFO_EXCLUDED = [
  'objective_cert', 'code_almc', 'emisor_name', 'emisor_did', 'emisor_role', 'titular_name', 'name_titular',
  'adrx_titular', 'f_emision', 'f_vencimiento',
] as const;

export const PHOTO_KEY = 'img_reg';

const excluded = new Set<string>(INFO_EXCLUDED);

/**
 * The entered values to list, from the record's `dataScreen` JSON text: in their order, without the
 * excluded members and the empty values, with the photo entry last.
 */
export function infoCertInit(dataScreen: unknown): DataScreenEntry[] {
  if (typeof dataScreen !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(dataScreen);
  } catch {
    return [];
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  const shown: DataScreenEntry[] = [];
  let photos: DataScreenEntry | undefined;
  for (const [name, raw] of Object.entries(parsed as Record<string, unknown>)) {
    if (excluded.has(name) || raw === null || typeof raw !== 'object') continue;
    const entry = raw as DataScreenEntry;
    if (isVarInvalid(entry.value)) continue;
    if (name === PHOTO_KEY) photos = entry;
    else shown.push(entry);
  }
  if (photos) shown.push(photos);
  return shown;
}

/** Picked certificates of a list field: each one named by its subject. */
function certificateName(item: Record<string, unknown>): string {
  for (const member of ['objective_cert', 'name', 'key']) {
    const v = item[member];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return JSON.stringify(item);
}

/** How a stored value reads in its row: texts and numbers as stored, a list one line per element. */
export function valueLines(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) {
    return value.map((v) => (v !== null && typeof v === 'object' ? certificateName(v as Record<string, unknown>) : String(v)));
  }
  if (typeof value === 'object') return [certificateName(value as Record<string, unknown>)];
  return [String(value)];
}
