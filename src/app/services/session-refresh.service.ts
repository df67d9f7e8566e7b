import { Injectable } from '@angular/core';

/**
 * Lets a routed page ask the root view to reload the session record (the root view cannot be
 * injected into routed pages). The root view registers its reload; callers wait for it.
 */
@Injectable({ providedIn: 'root' })
export class SessionRefreshService {
  private readonly handlers: (() => Promise<void>)[] = [];

  onReload(handler: () => Promise<void>): void {
    this.handlers.push(handler);
  }

  async reload(): Promise<void> {
    await Promise.all(this.handlers.map((h) => h()));
  }
}
