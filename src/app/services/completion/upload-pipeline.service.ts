import { Injectable, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { isVarInvalid } from '../../compartido/helpers';
import { ApiEnvelope, ApiError, ApiFailureKind, ExternalDocument, ImageRow, ServerRecord } from '../../interface/interfaces';
import { ApiMongoService } from '../apiMongo.service';
import { DatabaseService } from '../database.service';
import { FileService } from '../file.service';
import { mapLimited } from './limited-map';
import { PendingUploadService } from './pending-upload.service';
import { SentPhotosService } from './sent-photos.service';
import { errorMessage } from './sign-pipeline.service';
import { CertInProgress, inProgress } from './stamp-body';

export { MSG_NO_PENDING, missingPhotosNote } from './texts';

export type UploadOutcome =
  | { kind: 'uploaded' }
  /** `message` undefined: already shown (the database service shows its own errors). */
  | { kind: 'failed'; message?: string; failure?: ApiFailureKind }
  | { kind: 'refused'; message: string }
  /** Photo files of the record are gone from the phone; nothing was sent. */
  | { kind: 'missingPhotos'; names: string[] }
  /** The server holds another document under this certificate's key. */
  | { kind: 'conflict'; message: string };

export interface UploadOptions {
  /** Photos the agent agreed to send the record without (their files are gone). */
  skipPhotos?: readonly string[];
  /** Replace what the server holds under the key: only for an upload rebuilt at the agent's request. */
  replace?: boolean;
}

/** Why a record whose photo files are gone waits: the agent decides, from "Enviar", to send it without them. */
export const MSG_CONFLICT = 'El servidor ya tiene otro documento para este certificado';

/** Pause that lets the bar be seen when there are no photos to send. */
export const NO_PHOTO_PAUSE_MS = 1500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function firstRecord(res: ApiEnvelope | null | undefined, table: string): ServerRecord | undefined {
  const result = res?.result;
  if (!Array.isArray(result) || result.length === 0) return undefined;
  const list = (result[0] as Record<string, unknown> | undefined)?.[table];
  return Array.isArray(list) && list.length > 0 ? (list[0] as ServerRecord) : undefined;
}

/** The server already holds this very signing when its pictures carry the same hashes. */
function sameSigning(stored: unknown, dataBD: ExternalDocument): boolean {
  const doc = (stored as Partial<ExternalDocument> | undefined)?.document;
  const ours = dataBD.document;
  const hash = (f: unknown) => (f as { hash?: unknown } | undefined)?.hash;
  return !!doc && !isVarInvalid(hash(ours.datafile)) &&
    hash(doc.datafile) === hash(ours.datafile) && hash(doc.datafile_anonymous) === hash(ours.datafile_anonymous);
}

/** What the upload is doing, for the dialog to show. */
export type UploadStep = 'photos' | 'document';
/** Told the share done, 0 to 100, and the step running. */
export type UploadProgress = (value: number, step: UploadStep) => void | Promise<void>;

/** Upload: the photos, then the external document record; the record becomes UPLOADED once the server has it. */
@Injectable({ providedIn: 'root' })
export class UploadPipelineService {
  private readonly mongo = inject(ApiMongoService);
  private readonly db = inject(DatabaseService);
  private readonly files = inject(FileService);
  private readonly pending = inject(PendingUploadService);
  private readonly sentPhotos = inject(SentPhotosService);
  /** Photos sent at once (a build setting; 1 sends them one after another). */
  private readonly inFlight = environment.photos_in_flight;

  /** What the signing stored for this record, for an upload started from the list. */
  loadPending(idCert: string): ReturnType<PendingUploadService['load']> {
    return this.pending.load(idCert);
  }

  async subir(
    record: CertInProgress | { id: string; data?: unknown }, dataBD: ExternalDocument, imgCertUri: string,
    onProgress: UploadProgress, pauseMs = NO_PHOTO_PAUSE_MS, opts: UploadOptions = {},
  ): Promise<UploadOutcome> {
    try {
      // A record resumed from the list still has `data` and `tx` as text; send them as objects either way.
      const cert = inProgress(record as CertInProgress);
      dataBD.document.stamp_db = Math.floor(Date.now() / 1000);
      const rows = await this.db.getData<ImageRow>({ id_cert: cert.id, status: environment.STATUS_REG.SAVED }, environment.TABLE.IMG);
      // Photos that cannot be read must not be left out: the server takes the document only once.
      if (rows === false) return { kind: 'failed' };
      const skip = new Set(opts.skipPhotos ?? []);
      const photos = rows.filter((p) => !skip.has(p.nameFile));
      // Photos the server took in an earlier attempt are not sent again, nor need their files.
      const taken = photos.length > 0 ? await this.sentPhotos.load(cert.id) : new Map<string, string>();
      const toSend = photos.filter((p) => !taken.has(p.nameFile));
      const missing = await this.files.missingFiles(toSend.map((p) => p.nameFile));
      if (missing.length > 0) return { kind: 'missingPhotos', names: missing };
      const share = photos.length > 0 ? 50 / photos.length : 0;
      let progress = share * (photos.length - toSend.length);
      await onProgress(progress, photos.length > 0 ? 'photos' : 'document');

      if (photos.length > 0) {
        // A few at a time, each noted as the server answers it: a slow link is kept busy through each
        // one's round trips, and a cut upload goes on with the ones not answered.
        const together = Math.min(this.inFlight, toSend.length);
        const fresh = await mapLimited(toSend, together, async (photo) => {
          const base64 = await this.files.readBase64(photo.nameFile);
          const res = await this.mongo.uploadFile(base64, 'png', undefined, undefined, together);
          const url = res?.data?.url;
          if (typeof url !== 'string' || url === '') throw new Error('El servidor no devolvió la dirección de la foto');
          await this.sentPhotos.note(cert.id, photo.nameFile, url);
          progress += share;
          await onProgress(progress, 'photos');
          return url;
        });
        toSend.forEach((p, i) => taken.set(p.nameFile, fresh[i]));
        // In the photos' order, however their answers came.
        const urls = photos.map((p) => taken.get(p.nameFile) as string);
        dataBD.data_cert = cert;
        dataBD.imagesUrl = urls;
        await onProgress(70, 'document');
        await onProgress(85, 'document');
      } else {
        dataBD.data_cert = cert;
        delete dataBD.imagesUrl;
        await wait(pauseMs);
        await onProgress(85, 'document');
      }

      const sent = await this.send(cert.id, dataBD, opts.replace === true);
      if (sent.kind !== 'uploaded') return sent;
      await onProgress(100, 'document');
      return await this.storeUploaded(cert.id, imgCertUri);
    } catch (err) {
      const failure = (err as ApiError | null)?.kind;
      const message = errorMessage(err, 'No se pudo subir el certificado');
      return failure ? { kind: 'failed', message, failure } : { kind: 'failed', message };
    }
  }

  /**
   * Sends the document record. A create refused, in the answer or as an HTTP error, may be the server
   * holding it already from an attempt whose answer was lost: the same pictures count as delivered.
   */
  private async send(idCert: string, dataBD: ExternalDocument, replace: boolean): Promise<UploadOutcome> {
    const { document: coll } = environment.COLLECTION;
    const table = environment.TABLE_SIS.external;
    let res: ApiEnvelope | undefined;
    let error: unknown;
    try {
      res = await this.mongo.create<ApiEnvelope>(coll, table, idCert, dataBD, replace);
      if (!isVarInvalid(res?.result)) return { kind: 'uploaded' };
    } catch (err) {
      error = err;
    }
    const held = await this.mongo.get<ApiEnvelope>(coll, table, idCert).catch(() => undefined);
    const heldDoc = firstRecord(held, table)?.data;
    if (sameSigning(heldDoc, dataBD)) return { kind: 'uploaded' };
    if (heldDoc) return { kind: 'conflict', message: MSG_CONFLICT };
    if (error !== undefined) {
      const message = errorMessage(error, 'No se pudo subir el certificado');
      const failure = (error as ApiError | null)?.kind;
      return failure ? { kind: 'failed', message, failure } : { kind: 'failed', message };
    }
    return { kind: 'refused', message: errorMessage(res, 'El servidor rechazó el certificado') };
  }

  private async storeUploaded(idCert: string, imgCertUri: string): Promise<UploadOutcome> {
    const stored = await this.db.updateData(
      { status: environment.STATUS_REG.UPLOADED, img_cert: imgCertUri, img_ipfs: '' },
      { condition: { id: idCert }, type: 'ONE' },
      environment.TABLE.CERT,
    );
    if (!stored) return { kind: 'failed' };
    await this.pending.remove(idCert);
    await this.sentPhotos.forget(idCert);
    return { kind: 'uploaded' };
  }
}
