import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

@Injectable({ providedIn: 'root' })
export class BrowserService {
  /** Opens a web page outside the app (system browser sheet on the phone, a new tab on the web). */
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
