import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { EMPTY, Observable, combineLatest, filter, map, startWith, take } from 'rxjs';

/** Pages where the agent may have typed something a reload would lose. */
const FORM_PAGES = new Set(['registro', 'home']);

export function isFormPath(url: string): boolean {
  return FORM_PAGES.has(url.split(/[/?#]/)[1] ?? '');
}

/** A new version of the web build, once the service worker has it: offered, never forced. */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly sw = inject(SwUpdate, { optional: true });
  private readonly router = inject(Router);

  /**
   * Emits while a new version is ready, at each page the agent reaches that is not a form (and at
   * once when that is where the agent is). The caller asks the agent; nothing reloads by itself.
   */
  readonly offers: Observable<void> = this.sw?.isEnabled ? this.readyOutsideForms(this.sw) : EMPTY;

  /** Switches to the new version and starts the app again on it. */
  async apply(): Promise<void> {
    await this.sw?.activateUpdate();
    document.location.reload();
  }

  private readyOutsideForms(sw: SwUpdate): Observable<void> {
    const ready = sw.versionUpdates.pipe(filter((e) => e.type === 'VERSION_READY'), take(1));
    const page = this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects),
      startWith(this.router.url),
    );
    return combineLatest([ready, page]).pipe(
      filter(([, url]) => !isFormPath(url)),
      map(() => undefined),
    );
  }
}
