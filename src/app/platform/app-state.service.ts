import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** When the app comes back to the foreground (the phone's resume, or the page shown again). */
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
}
