// How sure a GPS reading is: its accuracy radius (metres) as the agent reads it, and whether it is
// good enough to take without asking.
import { environment } from '../../environments/environment';
import { groupDigits } from './text-fold';

/** "± 8 m": the radius rounded up to whole metres (a reading is never better than it says). */
export function accuracyText(metres: number): string {
  return `± ${groupDigits(Math.max(1, Math.ceil(metres)))} m`;
}

/** Worse than the build allows; a reading that gives no usable radius makes no claim and is taken. */
export function isLowAccuracy(metres: number | null | undefined, threshold = environment.gps_accuracy_m): boolean {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return false;
  const limit = Number.isFinite(threshold) && threshold > 0 ? threshold : 30;
  return metres > limit;
}

export function lowAccuracyTitle(metres: number | null | undefined): string {
  return typeof metres === 'number' && Number.isFinite(metres) && metres >= 0 ? `Precisión baja (${accuracyText(metres)})` : 'Precisión baja';
}

export const LOW_ACCURACY_TEXT =
  'La ubicación leída puede estar lejos del lugar. Vuelva a intentarlo al aire libre, lejos de techos y paredes, o úsela igual.';
export const RETRY = 'Reintentar';
export const USE_ANYWAY = 'Usar igual';
