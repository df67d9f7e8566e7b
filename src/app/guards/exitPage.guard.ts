import { Injectable, inject } from '@angular/core';
import { CanDeactivate } from '@angular/router';

import { environment } from '../../environments/environment';
import { Funciones } from '../compartido/funciones';

/** What the guard reads of the registration page. */
export interface LeavableForm {
  saved: boolean;
  registroForm?: { reset(): void } | null;
  /** Drops what was kept of the unsaved form ("Si, salir"). */
  discardDraft?(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class ExitPageGuard implements CanDeactivate<LeavableForm> {
  private readonly fun = inject(Funciones);

  async canDeactivate(page: LeavableForm): Promise<boolean> {
    if (!page.saved) {
      const { MSG } = environment;
      const answer = await this.fun.alert(MSG.TYPE_ALERT, 'Si, salir', MSG.ALERT_TITLE, MSG.ALERT_EXIT_FORM);
      if (!answer?.confirm) return false;
      await page.discardDraft?.();
    }
    page.registroForm?.reset();
    return true;
  }
}
