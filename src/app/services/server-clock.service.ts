import { formatDate } from '@angular/common';
import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpInterceptorFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { environment } from '../../environments/environment';
import { clockProblem, clockWarningText, nextLastSeen } from './clock-check';
import { StorageService } from './storage.service';

/** The phone's clock; tests give their own. */
export const PHONE_CLOCK = new InjectionToken<() => number>('phone clock', { providedIn: 'root', factory: () => () => Date.now() });

/** Session-store key of the latest phone time the app saw. */
export const CLOCK_SEEN = 'clockSeen';

/** A time as the agent reads it, on the phone's own zone. */
export function clockTime(ms: number): string {
  return formatDate(ms, 'dd/MM/yyyy HH:mm', 'en-US');
}

/**
 * Watches the phone's clock against the server's, told by the `Date` header of document-store
 * answers, and has the agent warned once, before a save, when it is off. Never stops a save.
 */
@Injectable({ providedIn: 'root' })
export class ServerClockService {
  private readonly now = inject(PHONE_CLOCK);
  private readonly storage = inject(StorageService);

  /** Server time minus phone time, from the latest answer with a readable `Date`. */
  private offset?: number;
  private warned = false;

  /** Takes the server's time from an answer's `Date` header, read as it arrives. */
  noteServerDate(header: string | null | undefined): void {
    const server = header ? Date.parse(header) : NaN;
    if (Number.isFinite(server)) this.offset = server - this.now();
  }

  /**
   * Called before a save: the warning to show (with both times) the first time the clock is off,
   * else null. It never fails: the save goes on whatever happens here.
   */
  async warningBeforeSave(): Promise<string | null> {
    try {
      const stored = await this.storage.getLocalStorage<number>(CLOCK_SEEN).catch(() => null);
      const reading = { phone: this.now(), serverOffset: this.offset, lastSeen: typeof stored === 'number' ? stored : undefined };
      await this.storage.setLocalStorage(CLOCK_SEEN, nextLastSeen(reading)).catch(() => undefined);
      const problem = clockProblem(reading);
      if (!problem || this.warned) return null;
      this.warned = true;
      return clockWarningText(problem, clockTime);
    } catch {
      return null;
    }
  }
}

/** Hands the `Date` of every document-store answer, errors included, to the clock watch. */
export const serverClockInterceptor: HttpInterceptorFn = (req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> => {
  if (!req.url.startsWith(environment.url)) return next(req);
  const clock = inject(ServerClockService);
  return next(req).pipe(tap({
    next: (event) => {
      if (event instanceof HttpResponse) clock.noteServerDate(event.headers.get('Date'));
    },
    error: (err) => {
      if (err instanceof HttpErrorResponse && err.status > 0) clock.noteServerDate(err.headers.get('Date'));
    },
  }));
};
