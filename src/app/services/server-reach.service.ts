import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment';
import { ApiError } from '../interface/interfaces';
import { ApiMongoService } from './apiMongo.service';
import { StorageService } from './storage.service';

/**
 * Whether the document store can be reached, asked before a PIN that would otherwise be typed for
 * nothing: a phone with signal but no data, or a server down, says so as the phone without a
 * connection does. Any answer counts as reached; what it says is the signing's own business.
 */
@Injectable({ providedIn: 'root' })
export class ServerReachService {
  private readonly api = inject(ApiMongoService);
  private readonly storage = inject(StorageService);

  /** The message of a request that did not get there (no route, no answer in time); null once one did. */
  async unreachable(): Promise<string | null> {
    const role = this.storage.userSesion.role?.key;
    if (role === undefined || role === null || role === '') return null;
    try {
      // The agent's role: one small record.
      await this.api.get(environment.COLLECTION.general, environment.TABLE_SIS.role, String(role));
      return null;
    } catch (err) {
      const failure = err as ApiError;
      return failure.kind === 'offline' || failure.kind === 'timeout' ? failure.message : null;
    }
  }
}
