import { Injectable } from '@angular/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';

import { openCameraOverlay } from './camera-overlay';

@Injectable({ providedIn: 'root' })
export class ScannerService {
  /** The text of the first QR code read under the prompt; null when cancelled or impossible. */
  async scan(prompt: string): Promise<string | null> {
    try {
      if (!Capacitor.isNativePlatform()) {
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
    const { camera } = await BarcodeScanner.requestPermissions();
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
      await BarcodeScanner.stopScan().catch(() => undefined);
      settle(value);
    };
    const overlay = openCameraOverlay({
      prompt,
      video: false,
      target: true,
      buttons: [{ text: 'Cancelar', className: 'qb-cancel', onClick: () => void finish(null) }],
    });
    handles.push(
      await BarcodeScanner.addListener('barcodesScanned', (event) => {
        const text = event.barcodes.find((b) => b.rawValue)?.rawValue;
        if (text) void finish(text);
      }),
      await BarcodeScanner.addListener('scanError', () => void finish(null)),
    );
    if (done) {
      // Cancelled while the listeners were being set up.
      for (const h of handles) await h.remove().catch(() => undefined);
      return result;
    }
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch {
      await finish(null);
    }
    return result;
  }
}
