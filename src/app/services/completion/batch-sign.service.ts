import { Injectable, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { CertificadoRow } from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { OutboxService } from './outbox.service';
import { STEP_TEXT } from './pipeline-steps';
import { CertRenderer, SignPipelineService } from './sign-pipeline.service';
import { UploadPipelineService, UploadProgress } from './upload-pipeline.service';

export const MSG_BATCH_OFFLINE = 'Sin conexión a internet';
const MSG_SIGN_FAILED = 'No se pudo firmar el certificado';
// A second stamp needs the agent's word, which a batch does not ask for.
export const MSG_UNCONFIRMED_ALONE =
  'No se pudo confirmar si el sellado anterior llegó al servicio; fírmelo por separado para decidir si sellarlo de nuevo';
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

/** Signs and sends several saved records in turn; a record that fails stays where it got to and the batch goes on. */
@Injectable({ providedIn: 'root' })
export class BatchSignService {
  private readonly signer = inject(SignPipelineService);
  private readonly uploader = inject(UploadPipelineService);
  private readonly outbox = inject(OutboxService);
  private readonly network = inject(NetworkService);

  async run(
    records: CertificadoRow[], unlocked: UnlockedKey, renderer: CertRenderer, onStep: (step: BatchStep) => void,
  ): Promise<BatchSummary> {
    const items: BatchItem[] = [];
    const total = records.length;
    try {
      for (const [i, record] of records.entries()) {
        const at = { index: i + 1, total, title: record.title ?? '' };
        const item = (state: BatchState, reason?: string): BatchItem =>
          reason === undefined ? { id: record.id, title: at.title, state } : { id: record.id, title: at.title, state, reason };
        if (!unlocked.privateKey) throw new Error('La firma en lote no tiene la clave abierta');
        if (!(await this.network.isConnected())) {
          items.push(item('saved', MSG_BATCH_OFFLINE));
          this.outbox.setNote(record.id, { text: MSG_BATCH_OFFLINE, status: SAVED, refused: false });
          continue;
        }

        // The pipelines report their steps; the dialog shows them under the record's title.
        const reporting: CertRenderer = {
          prepare: (cert, link) => renderer.prepare(cert, link),
          renderCertificate: () => renderer.renderCertificate(),
          renderAnonymous: () => renderer.renderAnonymous(),
          step: (step) => {
            renderer.step?.(step);
            onStep({ ...at, step: STEP_TEXT[step] });
          },
        };
        const onProgress: UploadProgress = (percent, step) => onStep({ ...at, step: STEP_TEXT[step], percent });
        const signed = await this.signer.firmar(record, reporting);
        if (signed.kind === 'removed' || signed.kind === 'disabled') return { items, ended: signed.kind };
        if (signed.kind !== 'signed') {
          const reason = signed.kind === 'unconfirmed' ? MSG_UNCONFIRMED_ALONE : signed.message ?? MSG_SIGN_FAILED;
          items.push(item('saved', reason));
          this.outbox.setNote(record.id, { text: reason, status: SAVED, refused: false });
          continue;
        }
        this.outbox.setNote(record.id, undefined);

        const dataBD = signed.dataBD;
        // Signed before (a stamp found again): its upload goes from what that signing kept.
        const sent = dataBD
          ? await this.outbox.send(record.id, () => this.uploader.subir(signed.cert, dataBD, signed.imgCertUri, onProgress, 0))
          : await this.outbox.sendKept(record.id, onProgress);
        if (sent.kind === 'uploaded' || (sent.kind === 'not-signed' && sent.state === 'uploaded')) {
          items.push(item('uploaded'));
        } else {
          // The outbox noted the reason on the card, and tries again later unless the server refused it.
          items.push(item('signed', ('message' in sent && sent.message) || MSG_SEND_FAILED));
        }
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
