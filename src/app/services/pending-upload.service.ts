import { Injectable, inject } from '@angular/core';

import { ExternalDocument, PendingUploadRow } from '../interface/interfaces';
import { DatabaseService } from './database.service';

export const PENDING_TABLE = 'pending_upload';

/** What a signed record needs to finish its upload later, kept until the server has the document. */
@Injectable({ providedIn: 'root' })
export class PendingUploadService {
  private readonly db = inject(DatabaseService);

  /** Insert-or-replace: signing the same record again leaves only the newest. */
  save(idCert: string, dataBD: ExternalDocument, imgCertUri: string): Promise<boolean> {
    const row: PendingUploadRow = { id_cert: idCert, dataBD: JSON.stringify(dataBD), imgCertUri };
    return this.db.addData({ ...row }, PENDING_TABLE);
  }

  async load(idCert: string): Promise<{ dataBD: ExternalDocument; imgCertUri: string } | null> {
    const rows = await this.db.getData<PendingUploadRow>({ id_cert: idCert }, PENDING_TABLE);
    const row = rows ? rows[0] : undefined;
    if (!row || typeof row.dataBD !== 'string' || row.dataBD === '') return null;
    return { dataBD: JSON.parse(row.dataBD) as ExternalDocument, imgCertUri: row.imgCertUri ?? '' };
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
