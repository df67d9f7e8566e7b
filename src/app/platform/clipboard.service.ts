/*
 * Puts plain text on the clipboard through the Capacitor plugin, whose promise it returns.
 */
import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

@Injectable({ providedIn: 'root' })
export class ClipboardService {
  writeText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }
}
