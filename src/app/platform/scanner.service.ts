import { Injectable, InjectionToken, inject } from '@angular/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';

import { openCameraOverlay } from './camera-overlay';

/** The phone facilities the scanner uses; tests hand in their own. */
export interface ScannerPlugins {
  scanner: Pick<typeof BarcodeScanner, 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'>;
  isNative(): boolean;
}

export const SCANNER_PLUGINS = new InjectionToken<ScannerPlugins>('SCANNER_PLUGINS', {
  providedIn: 'root',
  factory: () => ({ scanner: BarcodeScanner, isNative: () => Capacitor.isNativePlatform() }),
});

@Injectable({ providedIn: 'root' })
export class ScannerService {
  private readonly plugins = inject(SCANNER_PLUGINS);

  /** The text of the first QR code read under the prompt; null when cancelled or impossible. */
  async scan(prompt: string): Promise<string | null> {
    try {
      if (!this.plugins.isNative()) {
        const { scanWithWebCamera } = await import('./web-scanner');
        return await scanWithWebCamera(prompt);
      }
      return await this.nativeScan(prompt);
    } catch {
      return null;
    }
  }

  /** ML Kit draws its preview behind the app; the overlay makes the app see-through and shows the prompt. */
  private async nativeScan(prompt: string): Promise<string | null> {
    const { camera } = await this.plugins.scanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') return null;

    let settle!: (value: string | null) => void;
    const result = new Promise<string | null>((resolve) => (settle = resolve));
    let done = false;
    const handles: PluginListenerHandle[] = [];
    const finish = async (value: string | null) => {
      if (done) return;
      done = true;
      overlay.close();
      for (const h of handles) await h.remove().catch(() => undefined);
      await this.plugins.scanner.stopScan().catch(() => undefined);
      settle(value);
    };
    const overlay = openCameraOverlay({
      prompt,
      video: false,
      target: true,
      buttons: [{ text: 'Cancelar', className: 'qb-cancel', onClick: () => void finish(null) }],
    });
    handles.push(
      await this.plugins.scanner.addListener('barcodesScanned', (event) => {
        const text = event.barcodes.find((b) => b.rawValue)?.rawValue;
        if (text) void finish(text);
      }),
      await this.plugins.scanner.addListener('scanError', () => void finish(null)),
    );
    if (done) {
      // Cancelled while the listeners were being set up.
      for (const h of handles) await h.remove().catch(() => undefined);
      return result;
    }
    try {
      await this.plugins.scanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch {
      await finish(null);
    }
    return result;
  }
}
