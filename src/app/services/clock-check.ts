// Whether the phone's clock can be trusted for the issue time of a certificate: compared with the
// server's clock when an answer told it, else with the latest time the app saw (a clock that went back).

/** Differences up to this are a phone's ordinary drift and the time answers take. */
export const CLOCK_TOLERANCE_MS = 10 * 60_000;

export interface ClockReading {
  /** The phone's clock now, in milliseconds since 1970. */
  phone: number;
  /** Server time minus phone time, from the latest answer that carried the server's time. */
  serverOffset?: number;
  /** The latest phone time the app saw before now. */
  lastSeen?: number;
}

export type ClockProblem =
  | { kind: 'differs'; phone: number; server: number }
  | { kind: 'wentBack'; phone: number; lastSeen: number };

/** What is wrong with the phone's clock, or null. The server's word, when there is one, decides. */
export function clockProblem({ phone, serverOffset, lastSeen }: ClockReading): ClockProblem | null {
  if (serverOffset !== undefined) {
    return Math.abs(serverOffset) > CLOCK_TOLERANCE_MS ? { kind: 'differs', phone, server: phone + serverOffset } : null;
  }
  if (lastSeen !== undefined && phone < lastSeen - CLOCK_TOLERANCE_MS) return { kind: 'wentBack', phone, lastSeen };
  return null;
}

/**
 * The latest time to remember as seen. A clock the server has just confirmed restarts it (a clock set
 * right after running ahead must not look as if it went back); otherwise it only moves forward.
 */
export function nextLastSeen({ phone, serverOffset, lastSeen }: ClockReading): number {
  if (serverOffset !== undefined && Math.abs(serverOffset) <= CLOCK_TOLERANCE_MS) return phone;
  return Math.max(phone, lastSeen ?? phone);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const YEAR = 365 * DAY;

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** A difference as a person says it, in its two largest units: "3 h 12 min", "2 días 5 h", "1 año 20 días". */
export function differenceText(ms: number): string {
  const total = Math.round(Math.abs(ms) / MINUTE) * MINUTE;
  if (total >= YEAR) {
    const years = Math.floor(total / YEAR);
    const days = Math.floor((total % YEAR) / DAY);
    return [count(years, 'año', 'años'), days ? count(days, 'día', 'días') : ''].filter(Boolean).join(' ');
  }
  if (total >= DAY) {
    const days = Math.floor(total / DAY);
    const hours = Math.floor((total % DAY) / HOUR);
    return [count(days, 'día', 'días'), hours ? `${hours} h` : ''].filter(Boolean).join(' ');
  }
  const hours = Math.floor(total / HOUR);
  const minutes = Math.floor((total % HOUR) / MINUTE);
  return [hours ? `${hours} h` : '', minutes || !hours ? `${minutes} min` : ''].filter(Boolean).join(' ');
}

const FIX = 'Corríjala para que las fechas de sus certificados sean correctas.';

/** The warning for the agent, with both times written by `time`. */
export function clockWarningText(problem: ClockProblem, time: (ms: number) => string): string {
  if (problem.kind === 'differs') {
    return `La hora del teléfono difiere de la del servidor en ${differenceText(problem.server - problem.phone)}. ${FIX} ` +
      `Hora del teléfono: ${time(problem.phone)}; hora del servidor: ${time(problem.server)}.`;
  }
  return `La hora del teléfono retrocedió: es anterior a la última que vio el aplicativo. ${FIX} ` +
    `Hora del teléfono: ${time(problem.phone)}; última hora vista: ${time(problem.lastSeen)}.`;
}
