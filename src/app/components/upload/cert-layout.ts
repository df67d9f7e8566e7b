// What each certificate picture shows, by type: the text lines with their sizes and spacing, the date
// boxes and the QR code. The template draws this model; keeping it pure lets it be checked without a browser.
import { FormValues } from '../../services/completion/stamp-body';

export const DID_PREFIX = 'did:ethr:lacchain:';
export const TEXT_COLOUR = '#66666c';
export const FRAME_WIDTH = 900;

export interface LayoutSegment {
  text: string;
  size: number;
}

export interface LayoutLine {
  segments: LayoutSegment[];
  bold: boolean;
  spaceAbove: number;
  /** Clear space at each side (the title of C1). */
  padX: number;
}

export interface CertLayout {
  background: string;
  width: number;
  height: number;
  column: { top: number; align: 'center' | 'right'; right: number };
  lines: LayoutLine[];
  dates: { bottom: number; left: number; right: number; issue: string; expiry: string };
  qr: { width: number; bottom: number } | null;
}

export interface LayoutInput {
  certificateType: unknown;
  title: unknown;
  titular_name: unknown;
  emisor_name: unknown;
  emisor_did: unknown;
  values: FormValues;
}

const BACKGROUNDS = {
  cert: { src: 'assets/images/certificado.png', height: 800 },
  receipt: { src: 'assets/images/boleta-cert.png', height: 640 },
} as const;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** "did:ethr:lacchain:" + the address's first six characters + " ... " + characters 39 to 42. */
export function shortId(address: unknown): string {
  const a = text(address);
  if (a === '') return '';
  return DID_PREFIX + a.slice(0, 6) + ' ... ' + a.slice(38, 42);
}

/** First three characters, "***", last three; short names keep what is left of their tail. */
export function maskName(name: unknown): string {
  const n = text(name);
  // A name under three characters keeps its tail from position 2n-3 (so "ab" → "b", "a" → "a").
  const tailStart = n.length >= 3 ? n.length - 3 : Math.max(2 * n.length - 3, 0);
  return n.slice(0, 3) + '***' + n.slice(tailStart);
}

/** Seconds since 1970 as "dd/MM/yyyy" in the phone's time zone. */
export function certDate(seconds: unknown): string {
  const s = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  if (typeof s !== 'number' || !Number.isFinite(s)) return '';
  const d = new Date(s * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

const line = (t: string, size: number, bold = false, spaceAbove = 0, padX = 0): LayoutLine => ({
  segments: [{ text: t, size }], bold, spaceAbove, padX,
});

export function backgroundOf(certificateType: unknown): { src: string; height: number } {
  return certificateType === 'C4' ? BACKGROUNDS.receipt : BACKGROUNDS.cert;
}

/**
 * The layout of one picture. Types other than C2 and C4 are drawn as C1, the general certificate,
 * so that any record still gets a readable picture with its QR code.
 */
export function certLayout(input: LayoutInput, anonymous: boolean): CertLayout {
  const v = input.values;
  const type = input.certificateType;
  const bg = backgroundOf(type);
  const holderAddress = shortId(v['adrx_titular']);
  const issuerAddress = shortId(input.emisor_did);
  const dates = { issue: certDate(v['f_emision']), expiry: certDate(v['f_vencimiento']) };
  const base = { background: bg.src, width: FRAME_WIDTH, height: bg.height };

  if (type === 'C4') {
    // A receipt: both pictures alike, names in full, no QR code.
    return {
      ...base,
      column: { top: 140, align: 'right', right: 255 },
      lines: [
        line(text(input.title), 28),
        line('Producto fue entregado por', 20, false, 20),
        line(text(input.titular_name), 30, true),
        line(holderAddress, 20),
        line('Detalle de compra', 20, false, 20),
        {
          segments: [
            { text: text(v['money_paid']), size: 22 },
            { text: ' soles por ' + text(v['amount']) + ' ' + unitOf(v['unidad']), size: 20 },
          ],
          bold: false, spaceAbove: 0, padX: 0,
        },
        line('Recibido por', 20, false, 30),
        line(text(input.emisor_name), 25, true),
        line(issuerAddress, 20),
      ],
      dates: { ...dates, bottom: 50, left: 50, right: 250 },
      qr: null,
    };
  }

  const holder = anonymous ? maskName(input.titular_name) : text(input.titular_name);
  const issuerLines = [
    line('Emitido por', 20, false, 30),
    line(anonymous ? maskName(input.emisor_name) : text(input.emisor_name), 25, true),
    line(issuerAddress, 20),
  ];
  const isC2 = type === 'C2';
  return {
    ...base,
    column: { top: isC2 ? 140 : anonymous ? 120 : 130, align: 'center', right: 0 },
    lines: [
      line(text(input.title), 28, false, 0, isC2 ? 0 : 20),
      line('Este certificado es otorgado a', 20, false, 20),
      line(holder, 30, true),
      line(holderAddress, 20),
      // The C2 certificate names no issuer; its anonymous picture shows the masked one.
      ...(isC2 && !anonymous ? [] : issuerLines),
    ],
    dates: { ...dates, bottom: 100, left: 50, right: 50 },
    qr: { width: isC2 ? 280 : 150, bottom: 50 },
  };
}

/** The unit the receipt's form holds (a list choice or typed text); kilograms when it holds none. */
export function unitOf(value: unknown): string {
  const name = value !== null && typeof value === 'object' ? (value as { value?: unknown }).value : value;
  const unit = typeof name === 'string' || typeof name === 'number' ? String(name).trim() : '';
  return unit === '' ? 'Kg' : unit;
}
