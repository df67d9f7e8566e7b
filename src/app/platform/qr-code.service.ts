import { Injectable } from '@angular/core';

export interface QrOptions {
  /** Width of the picture in pixels, quiet zone included. */
  width: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** Quiet zone, in modules. */
  margin?: number;
}

/** Draws QR codes as PNG data URLs; the encoder is loaded on first use to keep it out of the start bundle. */
@Injectable({ providedIn: 'root' })
export class QrCodeService {
  async toDataUrl(text: string, options: QrOptions): Promise<string> {
    const mod = await import('qrcode');
    // A CommonJS package: bundlers put it under `default`, Node's loader spreads it.
    const QRCode = (mod as unknown as { default?: typeof mod }).default ?? mod;
    return QRCode.toDataURL(text, {
      width: options.width,
      errorCorrectionLevel: options.errorCorrectionLevel ?? 'M',
      margin: options.margin ?? 1,
      color: { dark: '#000000', light: '#ffffff' },
    });
  }
}
