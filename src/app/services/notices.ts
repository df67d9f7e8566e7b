import { InjectionToken } from '@angular/core';

/** What a service tells the agent; the dialogs that show it are provided at the root, above the services. */
export interface Notices {
  error(text: string): Promise<void>;
  warning(text: string): Promise<void>;
  /** The success dialog; completes when the agent has closed it. */
  success(title: string, text: string): Promise<void>;
  /** A short note at the foot of the screen, coloured by its role ("danger", "success", "primary"). */
  toast(text: string, color: string, ms: number): void;
  /** A question with one button that goes on and "Cancelar"; true when the agent went on. */
  confirm(text: string, button: string): Promise<boolean>;
}

export const NOTICES = new InjectionToken<Notices>('NOTICES');
