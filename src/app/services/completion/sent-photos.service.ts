import { Injectable, inject } from '@angular/core';

import { DatabaseService } from '../database.service';

export const SENT_PHOTOS_TABLE = 'photo_upload';

interface SentPhotoRow {
  id_cert: string;
  nameFile: string;
  url: string;
}

/**
 * The photos of a signed record that the document store has taken, with the address it gave each, so
 * an upload cut short goes on with the others. Kept until the record is uploaded or deleted.
 */
@Injectable({ providedIn: 'root' })
export class SentPhotosService {
  private readonly db = inject(DatabaseService);

  /** File name → address; empty when nothing is kept or it cannot be read (the photos are then sent again). */
  async load(idCert: string): Promise<Map<string, string>> {
    const rows = await this.db.getData<SentPhotoRow>({ id_cert: idCert }, SENT_PHOTOS_TABLE);
    const sent = new Map<string, string>();
    for (const row of rows || []) {
      if (typeof row.url === 'string' && row.url !== '') sent.set(row.nameFile, row.url);
    }
    return sent;
  }

  /** Best effort: a photo not noted is only sent again. */
  async note(idCert: string, nameFile: string, url: string): Promise<void> {
    await this.db.addData({ id_cert: idCert, nameFile, url }, SENT_PHOTOS_TABLE);
  }

  async forget(idCert: string): Promise<void> {
    try {
      await this.db.deleteData({ id_cert: idCert }, SENT_PHOTOS_TABLE);
    } catch {
      // Rows left behind only take room; the record's state decides what happens next.
    }
  }
}
