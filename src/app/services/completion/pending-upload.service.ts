import { Injectable, inject } from '@angular/core';

import { ExternalDocument, PendingUploadRow } from '../../interface/interfaces';
import { DatabaseService } from '../database.service';

export const PENDING_TABLE = 'pending_upload';

export interface PendingUpload {
  dataBD: ExternalDocument;
  imgCertUri: string;
}

/** A kept document record, or null when its text is damaged (the upload can then be rebuilt). */
export function parseDocument(text: unknown): ExternalDocument | null {
  if (typeof text !== 'string') return null;
  try {
    const doc = JSON.parse(text) as ExternalDocument | null;
    return doc && typeof doc === 'object' && doc.document && typeof doc.document === 'object' ? doc : null;
  } catch {
    return null;
  }
}

export function pendingRow(idCert: string, dataBD: ExternalDocument, imgCertUri: string): PendingUploadRow {
  return { id_cert: idCert, dataBD: JSON.stringify(dataBD), imgCertUri };
}

/** What a signed record needs to finish its upload later, kept until the server has the document. */
@Injectable({ providedIn: 'root' })
export class PendingUploadService {
  private readonly db = inject(DatabaseService);

  /** Insert-or-replace: signing the same record again leaves only the newest. */
  save(idCert: string, dataBD: ExternalDocument, imgCertUri: string): Promise<boolean> {
    return this.db.addData({ ...pendingRow(idCert, dataBD, imgCertUri) }, PENDING_TABLE);
  }

  /** What was kept; null when nothing (readable) is kept, false when the read failed (already shown). */
  async load(idCert: string): Promise<PendingUpload | null | false> {
    const rows = await this.db.getData<PendingUploadRow>({ id_cert: idCert }, PENDING_TABLE);
    if (rows === false) return false;
    const row = rows[0];
    if (!row || typeof row.dataBD !== 'string' || row.dataBD === '') return null;
    const dataBD = parseDocument(row.dataBD);
    return dataBD ? { dataBD, imgCertUri: row.imgCertUri ?? '' } : null;
  }

  /** Best effort: a row left behind only takes room; the record's state decides what happens next. */
  async remove(idCert: string): Promise<void> {
    try {
      await this.db.deleteData({ id_cert: idCert }, PENDING_TABLE);
    } catch {
      // Nothing to undo: the record is already uploaded.
    }
  }
}
