import { Injectable, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { isInvalidResApi, isVarInvalid } from '../../compartido/helpers';
import {
  CertificadoRow, ExternalDocument, SessionRecord, StampAttemptRow, UploadResponse,
} from '../../interface/interfaces';
import { ApiService, StampAnswer, stampQueryOfText } from '../api.service';
import { ApiMongoService } from '../apiMongo.service';
import { DatabaseService } from '../database.service';
import { EmployeeCheckService } from '../employee-check.service';
import { stateOf } from './cert-state';
import { FileService } from '../file.service';
import { PENDING_TABLE, PendingUploadService, parseDocument, pendingRow } from './pending-upload.service';
import { RunningNumberService } from './running-number.service';
import { ATTEMPT_TABLE, StampAttemptService } from './stamp-attempt.service';
import {
  CertInProgress, FormValues, StampBody, buildStampBody, emptyExternalDocument, fileRecord, fillAnonymousDocument,
  fillCertificateDocument, formValuesOf, holderAddressProblem, inProgress, verificationLink, withContractCard,
} from './stamp-body';
import { StorageService } from '../storage.service';
import { measured } from '../timing';

export type SignStep = 'employee' | 'images' | 'stamp';

/** Draws the record's two pictures; the dialog owns the layouts. */
export interface CertDrawing {
  /** Lays out both pictures of the record with its verification link, ready to draw. */
  prepare(cert: CertInProgress, link: string): Promise<void>;
  renderCertificate(): Promise<string>;
  renderAnonymous(): Promise<string>;
}

export interface CertRenderer extends CertDrawing {
  /** Told as each step starts, so a slow one shows which it is. */
  step?(step: SignStep): void;
}

export type SignOutcome =
  | { kind: 'removed' }
  | { kind: 'disabled' }
  /** `message` undefined: the failure has been shown already (the database service shows its own). */
  | { kind: 'failed'; message?: string }
  | { kind: 'refused'; message: string }
  /**
   * An earlier stamping request may have been stamped and the service cannot say: stamping again needs
   * the agent's word (`firmar` with `restamp`).
   */
  | { kind: 'unconfirmed'; message: string }
  /** `dataBD` absent: the record was signed before and what its upload needs is read back (or rebuilt). */
  | { kind: 'signed'; cert: CertInProgress; dataBD?: ExternalDocument; imgCertUri: string; answer: StampAnswer };

export type RebuildOutcome =
  | { kind: 'rebuilt'; dataBD: ExternalDocument; imgCertUri: string }
  | { kind: 'failed'; message?: string };

export interface SignOptions {
  /** The agent agreed to send a stamp again although an earlier one may have been taken. */
  restamp?: boolean;
}

export const MSG_NOT_STORED = 'El certificado ya no está guardado en el teléfono';
export const MSG_COMPLETED = 'El certificado ya fue completado';
export const MSG_NO_TRXID = 'El servicio de sellado no devolvió el identificador de la transacción';
export const MSG_UNCONFIRMED =
  'No se pudo confirmar si el sellado anterior de este certificado llegó al servicio. Si continúa, se enviará otra vez la misma evidencia. ¿Desea sellarlo de nuevo?';

/** The receipt a record holds, if any: an accepted answer with its transaction id. */
export function receiptOf(tx: unknown): StampAnswer | null {
  let value = tx;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  const answer = value as StampAnswer | null;
  return answer && typeof answer === 'object' && hasTrxid(answer) ? answer : null;
}

function hasTrxid(answer: StampAnswer | null | undefined): boolean {
  return typeof answer?.trxid === 'string' && answer.trxid.trim() !== '';
}

export function errorMessage(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && !isVarInvalid(message) ? message : fallback;
}

/** Signing: employee re-check, the two pictures, their uploads, the stamp and the signed state. */
@Injectable({ providedIn: 'root' })
export class SignPipelineService {
  private readonly storage = inject(StorageService);
  private readonly mongo = inject(ApiMongoService);
  private readonly api = inject(ApiService);
  private readonly db = inject(DatabaseService);
  private readonly files = inject(FileService);
  private readonly pending = inject(PendingUploadService);
  private readonly attempts = inject(StampAttemptService);
  private readonly runningNumbers = inject(RunningNumberService);
  private readonly employees = inject(EmployeeCheckService);

  /**
   * Ends the session when a well-formed answer says the employee is gone or disabled; a malformed
   * answer, or no session to ask about, fails like a lost connection and keeps everything.
   */
  async checkEmployee(): Promise<'ok' | 'removed' | 'disabled'> {
    const user = await this.storage.getLocalStorage<SessionRecord>('DATA');
    const checked = await this.employees.check({ email: user?.email, password: user?.password }, 'signing');
    if (checked.ok) return 'ok';
    // The flag of a closed session stays as it is: this is not the agent closing it.
    await this.storage.clearStorage();
    return checked.problem === 'missing' ? 'removed' : 'disabled';
  }

  /**
   * Signs one record with the key already opened by the caller's PIN. Never stamps a record twice: the
   * stored row decides (a receipt, or a request sent earlier whose outcome is not known yet).
   */
  async firmar(record: CertInProgress | { id: string; data?: unknown }, renderer: CertRenderer, opts: SignOptions = {}): Promise<SignOutcome> {
    try {
      renderer.step?.('employee');
      const verdict = await this.checkEmployee();
      if (verdict !== 'ok') return { kind: verdict };
      const stored = await this.storedRecord(record.id);
      if (stored === false) return { kind: 'failed' };
      if (!stored) return { kind: 'failed', message: MSG_NOT_STORED };
      const cert = inProgress(stored);

      const held = receiptOf(cert.tx);
      if (held || stateOf(cert) !== 'saved') return await this.alreadySigned(cert, held);

      const attempt = await this.attempts.load(cert.id);
      if (attempt === false) return { kind: 'failed' };
      if (attempt) {
        renderer.step?.('stamp');
        const resumed = await this.resume(cert, attempt, opts);
        if (resumed) return resumed;
      }
      return await this.signAfresh(cert, renderer);
    } catch (err) {
      return { kind: 'failed', message: errorMessage(err, 'No se pudo firmar el certificado') };
    }
  }

  /**
   * Draws, stores and uploads the pictures of a signed record again and keeps the new document record,
   * for an upload whose kept data is gone or that the server holds in another form. Nothing is stamped.
   */
  async rebuildUpload(record: { id: string }, renderer: CertRenderer): Promise<RebuildOutcome> {
    try {
      const stored = await this.storedRecord(record.id);
      if (stored === false) return { kind: 'failed' };
      if (!stored) return { kind: 'failed', message: MSG_NOT_STORED };
      const cert = inProgress(stored);
      const values = formValuesOf(cert);
      const { dataBD, imgCertUri } = await this.renderPictures(cert, values, buildStampBody(cert, values), renderer);
      if (!(await this.pending.save(cert.id, dataBD, imgCertUri))) return { kind: 'failed' };
      return { kind: 'rebuilt', dataBD, imgCertUri };
    } catch (err) {
      return { kind: 'failed', message: errorMessage(err, 'No se pudo reconstruir el envío del certificado') };
    }
  }

  private async storedRecord(id: string): Promise<CertificadoRow | null | false> {
    const rows = await this.db.getData<CertificadoRow>({ id }, environment.TABLE.CERT);
    if (rows === false) return false;
    return rows[0] ?? null;
  }

  /** A record stamped before: it goes on to its upload, never to the stamping service. */
  private async alreadySigned(cert: CertInProgress, held: StampAnswer | null): Promise<SignOutcome> {
    const { SIGNED } = environment.STATUS_REG;
    if (stateOf(cert) === 'uploaded') return { kind: 'failed', message: MSG_COMPLETED };
    if (stateOf(cert) !== 'signed') {
      const moved = await this.db.updateData({ status: SIGNED }, { condition: { id: cert.id }, type: 'ONE' }, environment.TABLE.CERT);
      if (!moved) return { kind: 'failed' };
    }
    const answer = held ?? {};
    return { kind: 'signed', cert: { ...cert, tx: held ?? cert.tx, status: SIGNED }, imgCertUri: '', answer };
  }

  /**
   * A request was sent before and its outcome never reached the phone. The service is asked first; the same
   * body goes out again only when it answers that it does not know it, or when the agent agreed. An
   * attempt for other contents (the record was edited since) is dropped: null.
   */
  private async resume(cert: CertInProgress, attempt: StampAttemptRow, opts: SignOptions): Promise<SignOutcome | null> {
    const values = formValuesOf(cert);
    const dataBD = parseDocument(attempt.dataBD);
    const current = JSON.stringify(withContractCard(buildStampBody(cert, values), cert.contract_card));
    if (current !== attempt.body || !dataBD) {
      await this.attempts.remove(cert.id);
      return null;
    }
    const found = await this.api.lookupStamp(attempt.link);
    if (found.kind === 'known') return this.storeSigned(cert, found.receipt, dataBD, attempt.imgCertUri);
    if (found.kind === 'unreachable' && !opts.restamp) return { kind: 'unconfirmed', message: MSG_UNCONFIRMED };
    const problem = holderAddressProblem(values);
    if (problem) return { kind: 'refused', message: problem };
    return this.stamp(cert, attempt, dataBD);
  }

  private async signAfresh(saved: CertInProgress, renderer: CertRenderer): Promise<SignOutcome> {
    // Refused before the pictures go out or anything is kept as sent.
    const problem = holderAddressProblem(formValuesOf(saved));
    if (problem) return { kind: 'refused', message: problem };
    // The running number the stamp, the pictures and the document carry.
    const cert = await this.runningNumbers.fix(saved);
    if (!cert) return { kind: 'failed' };
    const values = formValuesOf(cert);
    const body = buildStampBody(cert, values);
    // The link covers the body without contract_card, as the verifier recomputes it.
    const link = verificationLink(body);
    const { dataBD, imgCertUri, ipfsUri } = await this.renderPictures(cert, values, body, renderer);
    const text = JSON.stringify(withContractCard(body, cert.contract_card));
    // A body that cannot travel is refused here, before anything is stored as sent.
    stampQueryOfText(text, ipfsUri);
    const attempt: StampAttemptRow = {
      id_cert: cert.id, body: text, imgURL: ipfsUri, link, dataBD: JSON.stringify(dataBD), imgCertUri, sentAt: String(Date.now()),
    };
    // Stored before it leaves: if the app ends meanwhile, the next attempt asks the service first.
    if (!(await this.attempts.save(attempt))) return { kind: 'failed' };
    renderer.step?.('stamp');
    return this.stamp(cert, attempt, dataBD);
  }

  private async stamp(cert: CertInProgress, attempt: StampAttemptRow, dataBD: ExternalDocument): Promise<SignOutcome> {
    let answer: StampAnswer;
    try {
      answer = await this.api.certificateText(attempt.body, attempt.imgURL);
    } catch (err) {
      // The outcome is unknown: the attempt stays, and the next one asks the service about it.
      return { kind: 'failed', message: errorMessage(err, 'No se pudo firmar el certificado') };
    }
    if (isInvalidResApi(answer?.code)) {
      // Known not stamped: the next attempt starts afresh.
      await this.attempts.remove(cert.id);
      return { kind: 'refused', message: errorMessage(answer, 'El servicio de sellado rechazó el certificado') };
    }
    if (!hasTrxid(answer)) return { kind: 'failed', message: MSG_NO_TRXID };
    return this.storeSigned(cert, answer, dataBD, attempt.imgCertUri);
  }

  /** The four pictures' passes in their order; completes with the document record filled. */
  private async renderPictures(
    cert: CertInProgress, values: FormValues, body: StampBody, renderer: CertRenderer,
  ): Promise<{ dataBD: ExternalDocument; imgCertUri: string; ipfsUri: string }> {
    const user = (await this.storage.getLocalStorage<SessionRecord>('DATA')) ?? ({} as SessionRecord);
    const dataBD = emptyExternalDocument();
    renderer.step?.('images');
    await renderer.prepare(cert, verificationLink(body));
    // The first render of a session misses pictures now and then; this one only warms up.
    await renderer.renderCertificate();
    await this.datafile_anonymous(dataBD, cert, renderer);
    const { imgCertUri } = await this.convertToImage(dataBD, cert, values, user, renderer);
    const ipfsUri = await this.datafile_anonymous(dataBD, cert, renderer);
    return { dataBD, imgCertUri, ipfsUri };
  }

  /** Renders and uploads the anonymous picture; completes with its identifier. */
  async datafile_anonymous(dataBD: ExternalDocument, cert: CertInProgress, renderer: CertRenderer): Promise<string> {
    const dataUrl = await renderer.renderAnonymous();
    const url = await this.upload(dataUrl);
    fillAnonymousDocument(dataBD, await measured('quimbel:hash', () => fileRecord(cert.title, url, dataUrl)));
    return url;
  }

  /** Renders the certificate picture, keeps it on the phone, uploads it and fills the document. */
  async convertToImage(
    dataBD: ExternalDocument, cert: CertInProgress, values: FormValues, user: SessionRecord, renderer: CertRenderer,
  ): Promise<{ imgCertUri: string; ipfsUri: string }> {
    const dataUrl = await renderer.renderCertificate();
    const imgCertUri = await measured('quimbel:write', () => this.files.writeCertPng(dataUrl));
    const ipfsUri = await this.upload(dataUrl);
    const file = await measured('quimbel:hash', () => fileRecord(cert.title, ipfsUri, dataUrl));
    fillCertificateDocument(dataBD, cert, values, user, file);
    return { imgCertUri, ipfsUri };
  }

  private async upload(dataUrl: string): Promise<string> {
    const res: UploadResponse | undefined = await this.mongo.uploadFile(dataUrl.slice(dataUrl.indexOf(',') + 1), 'png');
    const url = res?.data?.url;
    if (typeof url !== 'string' || url === '') throw new Error('El servidor no devolvió la dirección de la imagen');
    return url;
  }

  /**
   * The receipt, the state change and what the upload needs are one write: the app can end at any moment
   * and the row either holds all of them or still the attempt that lets the next try find the stamp.
   */
  private async storeSigned(cert: CertInProgress, answer: StampAnswer, dataBD: ExternalDocument, imgCertUri: string): Promise<SignOutcome> {
    const { SIGNED } = environment.STATUS_REG;
    const stored = await this.db.writeTogether([
      { kind: 'update', values: { tx: JSON.stringify(answer), status: SIGNED }, condition: { condition: { id: cert.id }, type: 'ONE' }, table: environment.TABLE.CERT },
      { kind: 'add', rows: { ...pendingRow(cert.id, dataBD, imgCertUri) }, table: PENDING_TABLE },
      { kind: 'delete', condition: { id_cert: cert.id }, table: ATTEMPT_TABLE },
    ]);
    if (!stored) return { kind: 'failed' };
    return { kind: 'signed', cert: { ...cert, tx: answer, status: SIGNED }, dataBD, imgCertUri, answer };
  }
}
