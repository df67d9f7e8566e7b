import { InjectionToken } from '@angular/core';

/** What a service tells the agent; the dialogs that show it are provided at the root, above the services. */
export interface Notices {
  error(text: string): Promise<void>;
  warning(text: string): Promise<void>;
}

export const NOTICES = new InjectionToken<Notices>('NOTICES');
