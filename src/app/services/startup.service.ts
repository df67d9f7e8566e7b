import { Injectable } from '@angular/core';

import { afterPaint } from './loaded-once';

/**
 * The order of the start: a first page that fills itself after it is shown (the list) says so, then
 * says when its content is on screen; what the start leaves for later (the menu, the dialogs' code)
 * waits for that instead of competing with it.
 */
@Injectable({ providedIn: 'root' })
export class StartupService {
  private expected = false;
  private shown!: () => void;
  private readonly content = new Promise<void>((resolve) => (this.shown = resolve));
  private pageLater?: Promise<unknown>;

  /** Called by a page as it is created, before it is shown. */
  willShowContent(): void {
    this.expected = true;
  }

  /**
   * Called once the content is rendered: it counts as shown after the frame that paints it. `later`
   * fetches what the page left out of its first screen; it starts then, beside the start's own later part.
   */
  contentShown(later?: () => Promise<unknown>): void {
    afterPaint(() => {
      const fetched = later?.().catch(() => undefined);
      this.pageLater ??= fetched;
      this.shown();
    });
  }

  /** What the first page fetches after its content, done (or failed: the page asks again when needed). */
  pageFetched(): Promise<unknown> {
    return this.pageLater ?? Promise.resolve();
  }

  /**
   * Once the first page's content is on screen; at once when the page has nothing to wait for, and
   * never later than `capMs` (a list that cannot be read must not keep the menu away).
   */
  settled(capMs: number): Promise<void> {
    if (!this.expected) return Promise.resolve();
    return Promise.race([this.content, new Promise<void>((resolve) => setTimeout(resolve, capMs))]);
  }
}
