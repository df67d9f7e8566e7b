import { environment } from '../../../environments/environment';

const { DISABLED, SAVED, SIGNED, UPLOADED } = environment.STATUS_REG;

/** Where a certificate record stands on its road: saved on the phone, stamped, or on the server. */
export type CertState = 'disabled' | 'saved' | 'signed' | 'uploaded';

/** The stored number of each state, for writes and queries. */
export const CERT_STATUS: Readonly<Record<CertState, number>> = Object.freeze({
  disabled: DISABLED,
  saved: SAVED,
  signed: SIGNED,
  uploaded: UPLOADED,
});

const BY_STATUS = new Map<number, CertState>(
  (Object.entries(CERT_STATUS) as [CertState, number][]).map(([state, status]) => [status, state]),
);

/** The state of a row (its `status` as stored, number or text); undefined for no row or an unknown number. */
export function stateOf(row: { status?: unknown } | null | undefined): CertState | undefined {
  if (row?.status === undefined || row.status === null || row.status === '') return undefined;
  return BY_STATUS.get(Number(row.status));
}

/** A tab of the list: the one of records still to be completed, or that of completed ones. */
export type CertTab = typeof SAVED | typeof UPLOADED;

/** "Pendientes" also holds signed records whose upload has still to be sent. */
export function tabStates(tab: number): CertState[] {
  if (tab === SAVED) return ['saved', 'signed'];
  const state = BY_STATUS.get(tab);
  return state ? [state] : [];
}

export function tabStatuses(tab: number): number[] {
  return tabStates(tab).map((s) => CERT_STATUS[s]);
}

export function inTab(row: { status?: unknown }, tab: number): boolean {
  const state = stateOf(row);
  return state !== undefined && tabStates(tab).includes(state);
}
