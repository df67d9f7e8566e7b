import { ScreenRecord } from '../../interface/interfaces';

/** What a card reads to tell its record from others of the same screen and holder. */
export interface MarkSource {
  code?: unknown;
  code_almc?: unknown;
  data?: unknown;
}

const CHOICES = new Set(['select', 'checkbox']);

function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The texts that tell a record apart, in this order: its receipt code or else its running number, its
 * product (the first list choice made), and its holder's DNI. `dniOf` gives the DNI a holder address
 * was found by, when the phone knows it.
 */
export function cardMarks(record: MarkSource, data: Record<string, unknown>, screen: ScreenRecord | undefined, dniOf: (address: string) => string | undefined): string[] {
  const marks: string[] = [];
  const fields = (screen?.fields ?? []).map((e) => ({ code: e.field?.key, type: e.field?.data?.type?.value ?? '' }));
  const receipt = shown(record.code_almc);
  const counter = fields.find((f) => f.type === 'Correlativo');
  const number = counter?.code ? shown(data[counter.code]) : '';
  if (receipt) marks.push(`Código ${receipt}`);
  else if (number) marks.push(`N.º ${number}`);
  for (const f of fields) {
    if (!CHOICES.has(f.type) || !f.code) continue;
    const choice = shown((data[f.code] as { value?: unknown } | null | undefined)?.value);
    if (choice) {
      marks.push(choice);
      break;
    }
  }
  const holder = shown(data['adrx_titular']);
  // A holder still to be looked up holds the DNI itself.
  const dni = /^\d{8}$/.test(holder) ? holder : holder ? dniOf(holder) : undefined;
  if (dni) marks.push(`DNI ${dni}`);
  return marks;
}
