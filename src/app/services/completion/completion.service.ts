import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../../environments/environment';
import { CertificadoRow, ExternalDocument } from '../../interface/interfaces';
import { NetworkService } from '../../platform/network.service';
import { DatabaseService } from '../database.service';
import { EMPLOYEE_NOTICES, showEmployeeNotice } from '../employee-notices';
import { LoadedOnce } from '../loaded-once';
import { NOTICES } from '../notices';
import { mark } from '../timing';
import { CertState } from './cert-state';
import { OutboxService, SendResult } from './outbox.service';
import { PENDING_TABLE } from './pending-upload.service';
import { SENT_PHOTOS_TABLE } from './sent-photos.service';
import type { CertDrawing, CertRenderer, SignPipelineService, SignStep } from './sign-pipeline.service';
import { ATTEMPT_TABLE } from './stamp-attempt.service';
import { MSG_NO_NETWORK, MSG_NO_PENDING } from './texts';
import type { UploadOutcome, UploadPipelineService, UploadStep } from './upload-pipeline.service';

export const MSG_DONE = 'La acción fue completada correctamente';
export const MSG_NOT_SIGNED = 'El certificado ya no está pendiente de envío';
export const MSG_REBUILD =
  'Se puede reconstruir el envío a partir del certificado guardado: sus imágenes se generarán y subirán de nuevo. ¿Desea continuar?';
export const MSG_NO_PENDING_ASK = MSG_NO_PENDING + '. ' + MSG_REBUILD;
// A second stamp needs the agent's word, which nobody can give where nobody is asked.
export const MSG_UNCONFIRMED_ALONE =
  'No se pudo confirmar si el sellado anterior llegó al servicio; fírmelo por separado para decidir si sellarlo de nuevo';

export function missingPhotosText(names: readonly string[]): string {
  const which = names.join(', ');
  return names.length === 1
    ? `No se encontró en el teléfono la foto ${which} de este certificado. ¿Desea enviarlo sin ella?`
    : `No se encontraron en el teléfono las fotos ${which} de este certificado. ¿Desea enviarlo sin ellas?`;
}

/** Where the road of a record stands: a signing step, or the upload with its share done (0 to 100). */
export type RoadStep =
  | { phase: 'sign'; step: SignStep }
  /** `step` absent: the upload has begun and reports nothing yet. */
  | { phase: 'upload'; step?: UploadStep; percent: number };

/** What a view of the road gives it: the pictures, the agent's answers, and a place to show how far it got. */
export interface CompletionUi {
  readonly render: CertDrawing;
  /** Absent where nobody is there to answer (a batch): a question then ends the record's road, with why. */
  ask?(text: string, button: string): Promise<boolean>;
  /** May take a moment, so that the step reaches the screen before the next one. */
  progress(at: RoadStep): void | Promise<void>;
  /** How long an upload without photos rests at 0, so that its bar can be seen. */
  readonly restMs?: number;
}

/** How far the road of a record got, and what the agent is still to be told. */
export interface CompletionEnd {
  /** Undefined: the record is gone. */
  reached: CertState | undefined;
  /** Why it stopped short; absent when the agent was told already or declined. */
  why?: string;
  /** The employee is gone or disabled on the server: the session is closed. */
  ended?: 'removed' | 'disabled';
}

/** What an upload sends, and whether it may replace what the server holds (only a rebuilt one). */
interface Sending {
  dataBD: ExternalDocument;
  imgCertUri: string;
  replace: boolean;
}

const { SAVED } = environment.STATUS_REG;

/**
 * The road of a certificate from "Firmar Info." to "Credenciales": signing, then the upload, with every
 * decision on the way (a second stamp, a rebuilt upload, photos gone, the session ended). The views
 * only draw, ask and show.
 */
@Injectable({ providedIn: 'root' })
export class CompletionService {
  private readonly injector = inject(Injector);
  private readonly db = inject(DatabaseService);
  private readonly network = inject(NetworkService);
  private readonly outbox = inject(OutboxService);
  private readonly notices = inject(NOTICES);
  private readonly navCtrl = inject(NavController);
  /** The pipelines' code (rendering, hashing, requests) comes with the first completion, not with the list. */
  private readonly signer = new LoadedOnce<SignPipelineService>(() =>
    import('./sign-pipeline.service').then((m) => this.injector.get(m.SignPipelineService)));
  private readonly uploader = new LoadedOnce<UploadPipelineService>(() =>
    import('./upload-pipeline.service').then((m) => this.injector.get(m.UploadPipelineService)));

  /** Signs the record (unless it was signed before), then sends it. */
  async complete(id: string, ui: CompletionUi): Promise<CompletionEnd> {
    const offline = await this.offline(ui, 'saved');
    if (offline) return offline;
    const signer = await this.signer.get();
    const renderer = rendererOf(ui);
    let signed = await signer.firmar({ id }, renderer);
    if (signed.kind === 'unconfirmed') {
      // Stamping again could give the certificate a second stamp: the agent decides.
      if (!ui.ask) return { reached: 'saved', why: MSG_UNCONFIRMED_ALONE };
      if (!(await ui.ask(signed.message, 'Si, sellar de nuevo'))) return { reached: 'saved' };
      signed = await signer.firmar({ id }, renderer, { restamp: true });
    }
    switch (signed.kind) {
      case 'removed':
      case 'disabled':
        return { reached: 'saved', ended: signed.kind };
      case 'signed':
        break;
      default:
        return withWhy({ reached: 'saved' }, signed.message);
    }
    // A card's note about why the record waited for its signing no longer applies.
    if (this.outbox.noteFor(id, SAVED)) this.outbox.setNote(id, undefined);
    const handed = signed.dataBD ? { dataBD: signed.dataBD, imgCertUri: signed.imgCertUri } : undefined;
    return this.upload(id, ui, handed);
  }

  /** Sends a signed record: what it was handed, else what its signing kept, else (if agreed) a rebuilt upload. */
  async send(id: string, ui: CompletionUi, handed?: { dataBD: ExternalDocument; imgCertUri?: string }): Promise<CompletionEnd> {
    const offline = await this.offline(ui, 'signed');
    if (offline) return offline;
    return this.upload(id, ui, handed && { dataBD: handed.dataBD, imgCertUri: handed.imgCertUri ?? '' });
  }

  /** Deletes a record the server does not have yet, with what its signing kept for it. */
  async discard(id: string): Promise<void> {
    // The photo rows and files stay; the live list drops the card.
    await this.db.deleteData({ id }, environment.TABLE.CERT);
    for (const table of [PENDING_TABLE, ATTEMPT_TABLE, SENT_PHOTOS_TABLE]) {
      await this.db.deleteData({ id_cert: id }, table).catch(() => undefined);
    }
  }

  /** Tells the agent how a record's road ended, once its view has gone; completes when the agent has read it. */
  async tell(end: CompletionEnd): Promise<void> {
    if (end.ended) return this.endSession(end.ended);
    if (end.reached === 'uploaded') {
      mark('quimbel:uploaded');
      await this.notices.success(environment.MSG.SUC_TITLE, MSG_DONE);
    } else if (end.why) {
      void this.notices.error(end.why);
    }
  }

  /** The employee is gone or disabled on the server: the session store is cleared already; back to sign-in. */
  async endSession(ended: 'removed' | 'disabled'): Promise<void> {
    await this.navCtrl.navigateRoot('home');
    const board = { alertError: (text: string) => this.notices.error(text), presentToast: (text: string, color: string, ms: number) => this.notices.toast(text, color, ms) };
    void showEmployeeNotice(board, EMPLOYEE_NOTICES.signing[ended === 'removed' ? 'missing' : 'disabled']!);
  }

  /** Without a connection nothing starts: the agent is told at once, or the record is left with why. */
  private async offline(ui: CompletionUi, reached: CertState): Promise<CompletionEnd | null> {
    if (await this.network.isConnected()) return null;
    if (!ui.ask) return { reached, why: MSG_BATCH_OFFLINE };
    await this.notices.error(MSG_NO_NETWORK);
    return { reached };
  }

  /** The upload under the outbox's lock: a background send of this record finishes first, and this one finds it sent. */
  private async upload(id: string, ui: CompletionUi, handed?: Omit<Sending, 'replace'>): Promise<CompletionEnd> {
    await ui.progress({ phase: 'upload', percent: 0 });
    let declined = false;
    const sent = await this.outbox.send(id, async (row) => {
      const run = await this.uploadRow(row, ui, handed ? { ...handed, replace: false } : null);
      declined = run.declined;
      return run.outcome;
    });
    return endOfSend(sent, declined);
  }

  private async uploadRow(row: CertificadoRow, ui: CompletionUi, handed: Sending | null): Promise<{ outcome: UploadOutcome; declined: boolean }> {
    const uploader = await this.uploader.get();
    const ended = (outcome: UploadOutcome, declined = false) => ({ outcome, declined });
    let sending = handed;
    if (!sending) {
      const kept = await uploader.loadPending(row.id);
      // Unreadable: the database service has shown why.
      if (kept === false) return ended({ kind: 'failed' });
      if (kept) {
        sending = { ...kept, replace: false };
      } else {
        const rebuilt = await this.rebuild(row, ui, MSG_NO_PENDING_ASK);
        if (rebuilt === null) return ended({ kind: 'refused', message: MSG_NO_PENDING }, !!ui.ask);
        if (!('dataBD' in rebuilt)) return ended(rebuilt);
        sending = rebuilt;
      }
    }
    let skipPhotos: string[] = [];
    for (;;) {
      const sent = await uploader.subir(
        row, sending.dataBD, sending.imgCertUri, (percent, step) => ui.progress({ phase: 'upload', step, percent }),
        ui.restMs ?? 0, { skipPhotos, replace: sending.replace },
      );
      if (sent.kind === 'missingPhotos') {
        if (!ui.ask) return ended(sent);
        const button = sent.names.length === 1 ? 'Si, enviar sin ella' : 'Si, enviar sin ellas';
        if (!(await ui.ask(missingPhotosText(sent.names), button))) return ended(sent, true);
        skipPhotos = [...skipPhotos, ...sent.names];
        continue;
      }
      if (sent.kind === 'conflict') {
        const rebuilt = await this.rebuild(row, ui, sent.message + '. ' + MSG_REBUILD);
        if (rebuilt === null) return ended(sent, !!ui.ask);
        if (!('dataBD' in rebuilt)) return ended(rebuilt);
        sending = rebuilt;
        continue;
      }
      return ended(sent);
    }
  }

  /** Asks, then draws and uploads the pictures again from the stored record: null when not agreed. */
  private async rebuild(row: CertificadoRow, ui: CompletionUi, question: string): Promise<Sending | UploadOutcome | null> {
    if (!ui.ask || !(await ui.ask(question, 'Si, reconstruir'))) return null;
    const rebuilt = await (await this.signer.get()).rebuildUpload(row, rendererOf(ui));
    return rebuilt.kind === 'rebuilt' ? { dataBD: rebuilt.dataBD, imgCertUri: rebuilt.imgCertUri, replace: true } : rebuilt;
  }
}

export const MSG_BATCH_OFFLINE = 'Sin conexión a internet';

function rendererOf(ui: CompletionUi): CertRenderer {
  return {
    prepare: (cert, link) => ui.render.prepare(cert, link),
    renderCertificate: () => ui.render.renderCertificate(),
    renderAnonymous: () => ui.render.renderAnonymous(),
    step: (step) => void ui.progress({ phase: 'sign', step }),
  };
}

function withWhy(end: CompletionEnd, why: string | undefined): CompletionEnd {
  return why ? { ...end, why } : end;
}

function endOfSend(sent: SendResult, declined: boolean): CompletionEnd {
  if (sent.kind === 'uploaded') return { reached: 'uploaded' };
  if (sent.kind === 'not-signed') {
    return sent.state === 'uploaded' ? { reached: 'uploaded' } : { reached: sent.state, why: MSG_NOT_SIGNED };
  }
  if (declined) return { reached: 'signed' };
  return withWhy({ reached: 'signed' }, 'message' in sent ? sent.message : undefined);
}
