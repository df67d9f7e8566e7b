import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { DataService } from '../services/data-service.service';

/**
 * The form is built from the screen handed over by the page that opens it; after a reload nothing was
 * handed over, so the list opens instead (and offers the form's draft back) rather than a blank form.
 */
export const formOpenGuard: CanActivateFn = () => {
  const form = inject(DataService).dataSendForm.value as { fields?: unknown } | null;
  return Array.isArray(form?.fields) ? true : inject(Router).parseUrl('/gestion');
};
