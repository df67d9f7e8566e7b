import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { isInvalidResApi, isVarInvalid } from '../compartido/helpers';
import { ApiEnvelope, ExternalDocument, ServerRecord, SessionRecord, UploadResponse } from '../interface/interfaces';
import { ApiService, StampAnswer } from './api.service';
import { ApiMongoService } from './apiMongo.service';
import { DatabaseService } from './database.service';
import { FileService } from './file.service';
import { PendingUploadService } from './pending-upload.service';
import {
  CertInProgress, FormValues, buildStampBody, emptyExternalDocument, fileRecord, fillAnonymousDocument,
  fillCertificateDocument, formValuesOf, inProgress, verificationLink, withContractCard,
} from './stamp-body';
import { StorageService } from './storage.service';
import { measured } from './timing';

/** Draws the record's two pictures; the dialog owns the layouts. */
export interface CertRenderer {
  /** Lays out both pictures of the record with its verification link, ready to draw. */
  prepare(cert: CertInProgress, link: string): Promise<void>;
  renderCertificate(): Promise<string>;
  renderAnonymous(): Promise<string>;
}

export type SignOutcome =
  | { kind: 'removed' }
  | { kind: 'disabled' }
  /** `message` undefined: the failure has been shown already (the database service shows its own). */
  | { kind: 'failed'; message?: string }
  | { kind: 'refused'; message: string }
  | { kind: 'signed'; cert: CertInProgress; dataBD: ExternalDocument; imgCertUri: string; answer: StampAnswer };

export function errorMessage(err: unknown, fallback: string): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && !isVarInvalid(message) ? message : fallback;
}

/** The first employee record of a filter answer, if any. */
function firstEmployee(res: ApiEnvelope | null | undefined): ServerRecord | undefined {
  const result = res?.result;
  if (!Array.isArray(result) || result.length === 0) return undefined;
  const list = (result[0] as Record<string, unknown> | undefined)?.['employee'];
  return Array.isArray(list) && list.length > 0 ? (list[0] as ServerRecord) : undefined;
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

  /** Ends the session when the employee is gone or disabled on the server. */
  async checkEmployee(): Promise<'ok' | 'removed' | 'disabled'> {
    const user = (await this.storage.getLocalStorage<SessionRecord>('DATA')) ?? ({} as SessionRecord);
    const res = await this.mongo.filter<ApiEnvelope>(environment.COLLECTION.party, environment.TABLE_SIS.employee, {
      'data.email': user.email,
      'data.password': user.password,
    });
    const employee = firstEmployee(res);
    const verdict = !employee ? 'removed' : isVarInvalid(employee.status) ? 'disabled' : 'ok';
    // The flag of a closed session stays as it is: this is not the agent closing it.
    if (verdict !== 'ok') await this.storage.clearStorage();
    return verdict;
  }

  async firmar(record: CertInProgress | { id: string; data?: unknown }, renderer: CertRenderer): Promise<SignOutcome> {
    try {
      const dataBD = emptyExternalDocument();
      const verdict = await this.checkEmployee();
      if (verdict !== 'ok') return { kind: verdict };
      const user = (await this.storage.getLocalStorage<SessionRecord>('DATA')) ?? ({} as SessionRecord);

      const values = formValuesOf(record);
      const cert = inProgress(record as CertInProgress);
      let body = buildStampBody(cert, values);
      // The link covers the body without contract_card, as the verifier recomputes it.
      const link = verificationLink(body);
      await renderer.prepare(cert, link);

      // The first render of a session misses pictures now and then; this one only warms up.
      await renderer.renderCertificate();
      await this.datafile_anonymous(dataBD, cert, renderer);
      const { imgCertUri } = await this.convertToImage(dataBD, cert, values, user, renderer);
      const ipfsUri = await this.datafile_anonymous(dataBD, cert, renderer);

      body = withContractCard(body, cert.contract_card);
      const answer = await this.api.certificate(body, ipfsUri);
      if (isInvalidResApi(answer?.code)) {
        return { kind: 'refused', message: errorMessage(answer, 'El servicio de sellado rechazó el certificado') };
      }
      return await this.storeSigned(cert, answer, dataBD, imgCertUri);
    } catch (err) {
      return { kind: 'failed', message: errorMessage(err, 'No se pudo firmar el certificado') };
    }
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
   * What the upload needs is stored before the state moves to SIGNED: if the app ends in between, the
   * record is still SAVED and signing it again replaces the stored row.
   */
  private async storeSigned(cert: CertInProgress, answer: StampAnswer, dataBD: ExternalDocument, imgCertUri: string): Promise<SignOutcome> {
    if (!(await this.pending.save(cert.id, dataBD, imgCertUri))) return { kind: 'failed' };
    const { SIGNED } = environment.STATUS_REG;
    await this.db.updateData({ tx: JSON.stringify(answer), status: SIGNED }, { condition: { id: cert.id }, type: 'ONE' }, environment.TABLE.CERT);
    return { kind: 'signed', cert: { ...cert, tx: answer, status: SIGNED }, dataBD, imgCertUri, answer };
  }
}
