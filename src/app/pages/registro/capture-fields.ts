import { Injectable, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

import { environment } from '../../../environments/environment';
import { Funciones } from '../../compartido/funciones';
import { ImageRow } from '../../interface/interfaces';
import { CameraService } from '../../platform/camera.service';
import { GeolocationService } from '../../platform/geolocation.service';
import { ScannerService } from '../../platform/scanner.service';
import { ApiService } from '../../services/api.service';
import { FileService, WrittenPhoto } from '../../services/file.service';
import { photoQuality } from '../../services/photo-quality';
import { StorageService } from '../../services/storage.service';
import { HOLDER_ADDRESS, HOLDER_NAME } from './list-fields';
import { CaptureHost } from './registro-host';

export interface CaptureField {
  code: string;
  caption?: string;
}

export interface IdentityCode {
  /** The holder's name: between the first "#" and the next one (or the end). */
  name: string;
  /** The second ":"-separated part, e.g. "ethr" or "cid". */
  method: string;
  /** The fourth ":"-separated part up to any "#": an address or an IPFS content identifier. */
  id: string;
}

/** A number in the shortest decimal form that reads back as the same number, never in exponent form. */
export function shortestDecimal(n: number): string {
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, int, frac = '', exp] = m;
  const digits = int + frac;
  const point = int.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function formatPosition(latitude: number, longitude: number): string {
  return `${shortestDecimal(latitude)}, ${shortestDecimal(longitude)}`;
}

export function parseIdentityCode(text: string): IdentityCode {
  const start = text.indexOf('#');
  let name = '';
  let rest = text;
  if (start >= 0) {
    const end = text.indexOf('#', start + 1);
    name = text.slice(start + 1, end < 0 ? undefined : end);
    // The first "#" + name is the one at `start`.
    rest = text.slice(0, start) + text.slice(start + 1 + name.length);
  }
  const parts = rest.split(':');
  return { name, method: parts[1] ?? '', id: (parts[3] ?? '').split('#')[0] };
}

/** The polygon field a point control belongs to. */
export function pointFieldOf(pointName: string): string {
  const hash = pointName.indexOf('#');
  return hash < 0 ? pointName : pointName.slice(0, hash);
}

/** The point controls of one polygon field, in order. */
export function pointsOf(code: string, points: readonly string[]): string[] {
  return points.filter((p) => p !== code && pointFieldOf(p) === code);
}

/** The next point's name: code#n, n counting this field's points, skipping names already taken. */
export function nextPointName(code: string, points: readonly string[], taken: (name: string) => boolean = () => false): string {
  let n = pointsOf(code, points).length;
  while (points.includes(`${code}#${n}`) || taken(`${code}#${n}`)) n++;
  return `${code}#${n}`;
}

/** The stored point names of each polygon field, field by field, each in stored order. */
export function storedPoints(polygonCodes: readonly string[], data: Record<string, unknown>): string[] {
  const keys = Object.keys(data ?? {});
  return polygonCodes.flatMap((code) => keys.filter((k) => k !== code && pointFieldOf(k) === code));
}

function addPointControl(form: FormGroup, name: string): void {
  if (!form.contains(name)) form.addControl(name, new FormControl('', Validators.required));
}

/** Adds the next point control of a polygon field to the form and to `points`; gives its name. */
export function addPolygonPoint(form: FormGroup, code: string, points: string[]): string {
  const name = nextPointName(code, points, (n) => form.contains(n));
  addPointControl(form, name);
  points.push(name);
  return name;
}

/** Rebuilds the point controls of a reopened certificate before its values are loaded; gives their names. */
export function addStoredPoints(form: FormGroup, polygonCodes: readonly string[], data: Record<string, unknown>): string[] {
  const names = storedPoints(polygonCodes, data);
  for (const name of names) addPointControl(form, name);
  return names;
}

export function photoCountText(count: number): string {
  return count > 0 ? `${count} fotos` : '';
}

export function newPhotoRow(idCert: string, file: WrittenPhoto): ImageRow {
  return {
    id_cert: idCert,
    path: file.path,
    nameFile: file.nameFile,
    webPath: file.webPath,
    status_upload: 0,
    status: environment.STATUS_REG.SAVED,
  };
}

function hasId(row: ImageRow): boolean {
  return row.id !== undefined && row.id !== null && (row.id as unknown) !== '';
}

/** Drops a photo from the list; a stored one also goes to the removal list. Works on the given lists. */
export function removeImage(photoPreview: ImageRow[], idPhotoRemove: number[], row: ImageRow): void {
  let index = photoPreview.indexOf(row);
  if (index < 0) index = photoPreview.findIndex((p) => p.nameFile === row.nameFile && p.id === row.id);
  if (index < 0) return;
  const [removed] = photoPreview.splice(index, 1);
  if (hasId(removed) && !idPhotoRemove.includes(removed.id as number)) idPhotoRemove.push(removed.id as number);
}

interface IpfsCredential {
  credentialSubject?: { id?: unknown; contract?: unknown };
}

/** The capture-field handlers of the registration form. */
@Injectable({ providedIn: 'root' })
export class CaptureFieldsService {
  private readonly fun = inject(Funciones);
  private readonly geo = inject(GeolocationService);
  private readonly scanner = inject(ScannerService);
  private readonly api = inject(ApiService);
  private readonly camera = inject(CameraService);
  private readonly files = inject(FileService);
  private readonly storage = inject(StorageService);

  /** Opens the photo dialog on the page's own lists; however it closes, the field shows the count. */
  async imagesCapture(host: CaptureHost, field: CaptureField): Promise<void> {
    // Loaded on first use; the dialog also imports this file.
    const { CaptureImagesComponent } = await import('../../components/capture-images/capture-images.component');
    await this.fun.openModal(CaptureImagesComponent, {
      idCert: host.idCert, field, photoPreview: host.photoPreview, idPhotoRemove: host.idPhotoRemove, onlyView: false,
    });
    host.registroForm.get(field.code)?.setValue(photoCountText(host.photoPreview.length));
    host.refresh();
  }

  /** One photo at the stored quality, written to the app's folder; null when cancelled or failed. */
  async capturePhoto(idCert: string): Promise<ImageRow | null> {
    try {
      let stored: unknown = null;
      try {
        stored = await this.storage.getLocalStorage('qualityPhoto');
      } catch {
        // An unreadable setting means the default quality.
      }
      const jpeg = await this.camera.takePhoto(photoQuality(stored));
      if (!jpeg) return null;
      return newPhotoRow(idCert, await this.files.writePhoto(jpeg));
    } catch {
      return null;
    }
  }

  /** Fills the control with the current position; resolves false (nothing changed) when there is none. */
  async getLocation(host: CaptureHost, code: string): Promise<boolean> {
    const position = await this.geo.currentPosition();
    const control = host.registroForm.get(code);
    if (!position || !control) return false;
    control.setValue(formatPosition(position.coords.latitude, position.coords.longitude));
    host.refresh();
    return true;
  }

  /** "Agregar otro punto": one more point of the polygon field; gives its control's name. */
  addPointPoligono(host: CaptureHost, code: string): string {
    const name = host.addPolygonPoint(code);
    host.refresh();
    return name;
  }

  /** Reads an identity QR code into the holder fields and the page's `code_card`/`contract_card`. */
  async scan(host: CaptureHost, field: CaptureField): Promise<boolean> {
    const text = await this.scanner.scan('Lee código QR de ' + (field.caption ?? ''));
    if (!text) return false;
    const form = host.registroForm;
    const code = parseIdentityCode(text);
    host.code_card = text;
    // The contract always belongs to the code last read, never to an earlier one.
    host.contract_card = '';
    form.get(HOLDER_NAME)?.setValue(code.name);
    host.refresh();
    let value = '';
    if (code.method === 'cid') {
      if (!code.id) return true;
      try {
        const subject = (await this.api.getIpfs<IpfsCredential>(code.id))?.credentialSubject;
        if (typeof subject?.id !== 'string') return true;
        value = subject.id.split(':')[3] ?? '';
        host.contract_card = typeof subject.contract === 'string' ? subject.contract : '';
      } catch {
        return true;
      }
    } else if (code.method === 'ethr') {
      value = code.id;
    }
    form.get(field.code || HOLDER_ADDRESS)?.setValue(value);
    host.refresh();
    return true;
  }
}

export { newestFirst } from '../../services/photo-order';
