import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

import { ApiError, ApiFailureKind } from '../interface/interfaces';

/** What a request is for; each kind has its own deadline. */
export type RequestKind = 'lookup' | 'write' | 'bulk' | 'stamp' | 'upload';

export interface DeadlinePolicy {
  /** Milliseconds for each kind; an upload also gets `uploadMsPerKB` per kilobyte of its body. */
  lookup: number;
  write: number;
  bulk: number;
  stamp: number;
  upload: number;
  uploadMsPerKB: number;
}

/** A lookup answers in seconds on a working link; an upload gets more time the bigger it is (about 16 kB/s at worst). */
export const DEFAULT_DEADLINES: DeadlinePolicy = {
  lookup: 10_000,
  write: 15_000,
  bulk: 45_000,
  stamp: 30_000,
  upload: 20_000,
  uploadMsPerKB: 60,
};

export const REQUEST_DEADLINES = new InjectionToken<DeadlinePolicy>('request deadlines', {
  providedIn: 'root',
  factory: () => DEFAULT_DEADLINES,
});

export interface RequestOptions {
  kind: RequestKind;
  /** Body size in characters, for uploads. */
  size?: number;
  /** Lets the caller give up early (leaving a page, a newer lookup). */
  signal?: AbortSignal;
}

export const MSG_OFFLINE =
  'No se encuentra con conexión a internet: no se pudo llegar al servidor. No se perdió nada; inténtelo de nuevo cuando tenga conexión.';
export const MSG_TIMEOUT =
  'La conexión es demasiado lenta: el servidor no respondió a tiempo. No se perdió nada; inténtelo de nuevo cuando tenga mejor señal.';
export const MSG_ABORTED = 'La solicitud fue cancelada';
export const MSG_NOT_DATA =
  'El servidor respondió algo que no son datos (quizá una página de acceso a la red o un error intermedio). No se guardó nada; inténtelo de nuevo.';

export function deadlineFor(policy: DeadlinePolicy, kind: RequestKind, size = 0): number {
  if (kind === 'upload') return policy.upload + Math.ceil((size / 1024) * policy.uploadMsPerKB);
  return policy[kind];
}

/** Offline, too slow or a server in trouble: worth trying again later. A 4xx or a refusal in the answer is not. */
export function isTransient(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as ApiError).transient === true;
}

function failure(kind: ApiFailureKind, message: string, status?: number): ApiError {
  const transient = kind === 'offline' || kind === 'timeout' || kind === 'server';
  return status === undefined ? { message, kind, transient } : { message, status, kind, transient };
}

/**
 * A gateway timeout with nothing in it: the service worker's answer to a fetch that failed on the way
 * (no route, no data, the server down), as the browser's own failure would be without it. A real
 * gateway says who it is in a body.
 */
function notReached(err: HttpErrorResponse): boolean {
  return err.status === 504 && (err.error === null || err.error === undefined || err.error === '');
}

export function toApiError(err: unknown): ApiError {
  if (err instanceof HttpErrorResponse) {
    const body = err.error as { message?: unknown } | null;
    const detail = body && typeof body === 'object' && typeof body.message === 'string' ? `: ${body.message}` : '';
    if (err.status === 0 || notReached(err)) return failure('offline', MSG_OFFLINE, err.status);
    // A success status whose body would not parse: a portal page, a proxy's HTML, a cut-off answer.
    if (err.status >= 200 && err.status < 300) return failure('server', MSG_NOT_DATA, err.status);
    // The status line's text is the HTTP layer's English: the agent reads the number only.
    const message = `Error del servidor (${err.status})${detail}`;
    return failure(err.status >= 500 || err.status === 408 || err.status === 429 ? 'server' : 'refused', message, err.status);
  }
  if (err && typeof err === 'object' && typeof (err as ApiError).kind === 'string') return err as ApiError;
  return failure('refused', err instanceof Error ? err.message : String(err));
}

/**
 * The one road every server request takes: it gets a deadline fitted to its kind and is torn down
 * (the HTTP request aborted) when the deadline passes or the caller's signal fires. A timeout fails
 * like a lost connection, with its own message.
 */
@Injectable({ providedIn: 'root' })
export class RequestChannel {
  private readonly policy = inject(REQUEST_DEADLINES);

  send<T>(request: Observable<T>, options: RequestOptions): Promise<T> {
    const controller = new AbortController();
    const ms = deadlineFor(this.policy, options.kind, options.size);
    return new Promise<T>((resolve, reject) => {
      let done = false;
      let sub: Subscription | undefined;
      const finish = (): boolean => {
        if (done) return false;
        done = true;
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onCallerAbort);
        return true;
      };
      const timer = setTimeout(() => controller.abort('timeout'), ms);
      const onCallerAbort = (): void => controller.abort('aborted');
      controller.signal.addEventListener('abort', () => {
        sub?.unsubscribe();
        if (!finish()) return;
        reject(controller.signal.reason === 'timeout' ? failure('timeout', MSG_TIMEOUT) : failure('aborted', MSG_ABORTED));
      }, { once: true });
      if (options.signal?.aborted) {
        controller.abort('aborted');
      } else {
        options.signal?.addEventListener('abort', onCallerAbort, { once: true });
      }
      let last: T | undefined;
      if (done) return;
      sub = request.subscribe({
        next: (value) => { last = value; },
        error: (err) => { if (finish()) reject(toApiError(err)); },
        complete: () => { if (finish()) resolve(last as T); },
      });
    });
  }
}
