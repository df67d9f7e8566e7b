// Planned failures for fault tests: the next matching request fails instead of doing its work.
export type FaultKind = 'get' | 'filter' | 'create' | 'upload' | 'stamp' | 'ipfs' | 'cert';

export interface FaultMatch {
  collection?: string;
  table?: string;
}

export interface Fault {
  kind: FaultKind;
  /** "fail": an HTTP error status; "refuse": a normal answer that refuses (empty `result`, or a stamp `code` other than 200). */
  mode: 'fail' | 'refuse';
  status: number;
  message: string;
  match: FaultMatch;
}

export class Faults {
  private queue: Fault[] = [];

  /** The next matching request answers with HTTP `status` (default 500). */
  failNext(kind: FaultKind, status = 500, match: FaultMatch = {}): void {
    this.queue.push({ kind, mode: 'fail', status, message: `Fallo simulado (${status})`, match });
  }

  /** The next matching create or stamp is refused inside a normal answer, carrying `message`. */
  refuseNext(kind: 'create' | 'stamp', message = 'Rechazo simulado', match: FaultMatch = {}): void {
    this.queue.push({ kind, mode: 'refuse', status: 500, message, match });
  }

  get pending(): readonly Fault[] {
    return this.queue.map((f) => ({ ...f, match: { ...f.match } }));
  }

  clear(): void {
    this.queue = [];
  }

  /** Removes and returns the first planned fault for this request, if any. */
  take(kind: FaultKind, where: FaultMatch = {}): Fault | undefined {
    const index = this.queue.findIndex(
      (f) =>
        f.kind === kind &&
        (f.match.collection === undefined || f.match.collection === where.collection) &&
        (f.match.table === undefined || f.match.table === where.table),
    );
    return index < 0 ? undefined : this.queue.splice(index, 1)[0];
  }
}
