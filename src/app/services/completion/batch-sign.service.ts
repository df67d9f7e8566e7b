import { Injectable, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { CertificadoRow } from '../../interface/interfaces';
import { CompletionService, CompletionUi, MSG_BATCH_OFFLINE } from './completion.service';
import { OutboxService } from './outbox.service';
import { STEP_TEXT } from './pipeline-steps';
import type { CertDrawing } from './sign-pipeline.service';

export { MSG_BATCH_OFFLINE };
const MSG_SIGN_FAILED = 'No se pudo firmar el certificado';
const MSG_SEND_FAILED = 'No se pudo enviar el certificado';

/** Where the batch stands: record `index` of `total`, and what is being done to it. */
export interface BatchStep {
  index: number;
  total: number;
  title: string;
  /** The text of the step running now, as the single-record dialog words it. */
  step: string;
  /** Of the current record's upload, 0 to 100; absent while it is being signed. */
  percent?: number;
}

/** How far a record of the batch got: sent, signed only, or still saved. */
export type BatchState = 'uploaded' | 'signed' | 'saved';

export interface BatchItem {
  id: string;
  title: string;
  state: BatchState;
  reason?: string;
}

export interface BatchSummary {
  items: BatchItem[];
  /** The employee was removed or disabled on the server: the batch stopped and the session is closed. */
  ended?: 'removed' | 'disabled';
  /** The batch itself broke off with this message. */
  error?: string;
}

/** The key a single PIN entry opened: it lives for one batch and is dropped at the batch's end. */
export interface UnlockedKey {
  privateKey?: string;
}

const { SAVED } = environment.STATUS_REG;

/** Completes several saved records in turn; a record that fails stays where it got to and the batch goes on. */
@Injectable({ providedIn: 'root' })
export class BatchSignService {
  private readonly completion = inject(CompletionService);
  private readonly outbox = inject(OutboxService);

  async run(
    records: CertificadoRow[], unlocked: UnlockedKey, render: CertDrawing, onStep: (step: BatchStep) => void,
  ): Promise<BatchSummary> {
    const items: BatchItem[] = [];
    const total = records.length;
    try {
      for (const [i, record] of records.entries()) {
        const at = { index: i + 1, total, title: record.title ?? '' };
        if (!unlocked.privateKey) throw new Error('La firma en lote no tiene la clave abierta');
        // Nobody answers questions here: the steps show under the record's title, and a question ends its road.
        const ui: CompletionUi = {
          render,
          progress: (road) => {
            if (road.step === undefined) return;
            onStep(road.phase === 'upload' ? { ...at, step: STEP_TEXT[road.step], percent: road.percent } : { ...at, step: STEP_TEXT[road.step] });
          },
        };
        const end = await this.completion.complete(record.id, ui);
        if (end.ended) return { items, ended: end.ended };
        const state: BatchState = end.reached === 'uploaded' ? 'uploaded' : end.reached === 'saved' ? 'saved' : 'signed';
        const item: BatchItem = { id: record.id, title: at.title, state };
        if (state === 'saved') {
          item.reason = end.why ?? MSG_SIGN_FAILED;
          // The card says why it still waits for its signing.
          this.outbox.setNote(record.id, { text: item.reason, status: SAVED, refused: false });
        } else if (state === 'signed') {
          // The outbox noted the reason on the card, and tries again later unless the server refused it.
          item.reason = end.why ?? MSG_SEND_FAILED;
        }
        items.push(item);
      }
      return { items };
    } finally {
      unlocked.privateKey = undefined;
    }
  }
}

/** The closing words of a batch: how many were signed and sent, and what waits, and why. */
export function batchSummaryText(summary: BatchSummary, total: number): string {
  const done = summary.items.filter((i) => i.state === 'uploaded').length;
  if (done === total) {
    return total === 1 ? 'Se firmó y envió el certificado.' : `Se firmaron y enviaron los ${total} certificados.`;
  }
  const parts = [`Firmados y enviados: ${done} de ${total}.`];
  const waiting = (state: BatchState) => summary.items.filter((i) => i.state === state);
  const describe = (items: BatchItem[]) =>
    items.map((i) => `«${i.title}»${i.reason ? ': ' + i.reason.replace(/\.$/, '') : ''}`).join('; ');
  const unsigned = waiting('saved');
  const unsent = waiting('signed');
  if (unsigned.length) parts.push(`Esperan firma (${unsigned.length}): ${describe(unsigned)}.`);
  if (unsent.length) parts.push(`Firmados, esperan envío (${unsent.length}): ${describe(unsent)}.`);
  const untouched = total - summary.items.length;
  if (untouched > 0) parts.push(`Sin procesar: ${untouched}.`);
  if (summary.error) parts.push(summary.error);
  return parts.join(' ');
}
