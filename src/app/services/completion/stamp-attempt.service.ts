import { Injectable, inject } from '@angular/core';

import { StampAttemptRow } from '../../interface/interfaces';
import { DatabaseService } from '../database.service';

export const ATTEMPT_TABLE = 'stamp_attempt';

/** Stamping requests stored before they leave, until their outcome is known. */
@Injectable({ providedIn: 'root' })
export class StampAttemptService {
  private readonly db = inject(DatabaseService);

  save(row: StampAttemptRow): Promise<boolean> {
    return this.db.addData({ ...row }, ATTEMPT_TABLE);
  }

  /** The stored attempt, null when there is none, false when it cannot be read (already shown). */
  async load(idCert: string): Promise<StampAttemptRow | null | false> {
    const rows = await this.db.getData<StampAttemptRow>({ id_cert: idCert }, ATTEMPT_TABLE);
    if (rows === false) return false;
    const row = rows[0];
    return row && typeof row.body === 'string' && row.body !== '' ? row : null;
  }

  /** Best effort: an attempt left behind is looked up before anything is sent again. */
  async remove(idCert: string): Promise<void> {
    try {
      await this.db.deleteData({ id_cert: idCert }, ATTEMPT_TABLE);
    } catch {
      // Harmless: the next signing asks the service about it first.
    }
  }
}
