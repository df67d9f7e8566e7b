import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** When the app comes back to the foreground or leaves it (the phone's resume and pause, or the page shown or hidden). */
@Injectable({ providedIn: 'root' })
export class AppStateService {
  private readonly document = inject(DOCUMENT);

  onResume(listener: () => void): () => void {
    const doc = this.document;
    const onVisible = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    // The native shell fires "resume" on the document; a browser only changes the visibility.
    doc.addEventListener('visibilitychange', onVisible);
    doc.addEventListener('resume', listener);
    return () => {
      doc.removeEventListener('visibilitychange', onVisible);
      doc.removeEventListener('resume', listener);
    };
  }

  /** Calls `listener` each time the app goes to the background; the returned function stops it. */
  onBackground(listener: () => void): () => void {
    const doc = this.document;
    const onHidden = () => {
      if (doc.visibilityState === 'hidden') listener();
    };
    doc.addEventListener('visibilitychange', onHidden);
    doc.addEventListener('pause', listener);
    return () => {
      doc.removeEventListener('visibilitychange', onHidden);
      doc.removeEventListener('pause', listener);
    };
  }
}
