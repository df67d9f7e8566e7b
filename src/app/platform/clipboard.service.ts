import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

@Injectable({ providedIn: 'root' })
export class ClipboardService {
  writeText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }

  /** Leaves the clipboard empty (there is no removing: an empty text replaces what was there). */
  clear(): Promise<void> {
    return Clipboard.write({ string: '' });
  }
}
