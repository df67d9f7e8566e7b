import { Injectable, inject } from '@angular/core';

import { Funciones } from '../../compartido/funciones';
import { CaptureField } from '../../interface/interfaces';
import { GeolocationService, LocationFailure } from '../../platform/geolocation.service';
import { ScannerService } from '../../platform/scanner.service';
import { ApiService } from '../../services/api.service';
import { LOW_ACCURACY_TEXT, RETRY, USE_ANYWAY, isLowAccuracy, lowAccuracyTitle } from '../../services/position-accuracy';
import { isTransient } from '../../services/request-channel';
import { isLedgerAddress } from '../../services/completion/stamp-body';
import { HOLDER_ADDRESS, HOLDER_NAME } from './list-fields';
import { CaptureHost } from './registro-host';

export interface IdentityCode {
  /** The holder's name, after the "#". */
  name: string;
  /** "ethr" or "cid". */
  method: string;
  /** A ledger address, or the IPFS content identifier of a credential. */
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

const MSG_NOT_IDENTITY =
  'El código QR leído no es una identidad (debe ser "did:ethr:lacchain:" seguido de la dirección, o "did:cid:lacchain:" ' +
  'seguido del identificador de la credencial, y "#" con el nombre del titular).';
const MSG_NOT_CREDENTIAL = 'El código QR apunta a un documento que no es una credencial con la identidad del titular.';
export const MSG_CID_UNRESOLVED =
  'No se pudo leer la dirección del titular en el código QR: no hay conexión o es demasiado lenta. Se guardan el código y el nombre; la dirección se completará antes de firmar.';

export const MSG_LOCATION: Record<LocationFailure, string> = {
  denied: 'La app no tiene permiso para usar la ubicación. Actívelo en los ajustes del teléfono y vuelva a intentarlo.',
  timeout: 'El GPS no respondió a tiempo. Vuelva a intentarlo al aire libre, lejos de techos y paredes.',
  off: 'No se pudo obtener la ubicación. Encienda la ubicación (GPS) del teléfono y vuelva a intentarlo.',
};

const MSG_BAD_ADDRESS = 'El código QR no contiene una dirección válida ("0x" seguido de 40 dígitos hexadecimales).';

const MSG_BAD_CID = 'El código QR no contiene un identificador de credencial válido (letras y cifras, hasta 128).';
const MSG_NO_HOLDER_NAME = 'El código QR no trae el nombre del titular después de "#".';

const IDENTITY_FORM = /^did:(ethr|cid):lacchain:([^#]*)#([^#]*)$/;
const ID_FORMS: Record<string, [RegExp, string]> = {
  ethr: [/^0x[0-9a-fA-F]{40}$/, MSG_BAD_ADDRESS],
  cid: [/^[A-Za-z0-9]{1,128}$/, MSG_BAD_CID],
};

/**
 * The code when it is exactly "did:ethr:lacchain:" and an address, or "did:cid:lacchain:" and a
 * content identifier, then "#" and the holder's name; else why not. Whatever else a code held would
 * be stored as the certificate's credential code and stamped as its id.
 */
export function identityCodeOf(text: string): { code: IdentityCode } | { problem: string } {
  const m = IDENTITY_FORM.exec(text);
  if (!m) return { problem: MSG_NOT_IDENTITY };
  const [, method, id, name] = m;
  const [form, problem] = ID_FORMS[method];
  if (!form.test(id)) return { problem };
  if (name.trim() === '' || name.length > 200) return { problem: MSG_NO_HOLDER_NAME };
  return { code: { method, id, name } };
}

export function photoCountText(count: number): string {
  return count > 0 ? `${count} fotos` : '';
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

  /** Opens the photo dialog on the page's own lists; however it closes, the field shows the count. */
  async imagesCapture(host: CaptureHost, field: CaptureField): Promise<void> {
    // Loaded on first use.
    const { CaptureImagesComponent } = await import('../../components/capture-images/capture-images.component');
    await this.fun.openModal(CaptureImagesComponent, {
      idCert: host.idCert, field, photoPreview: host.photoPreview, idPhotoRemove: host.idPhotoRemove, onlyView: false,
    }, { label: 'Imagenes' });
    host.registroForm.get(field.code)?.setValue(photoCountText(host.photoPreview.length));
  }

  /**
   * Fills the control with the current position and shows the reading's accuracy; a reading less
   * accurate than the build allows is offered again ("Reintentar") or taken as it is ("Usar igual").
   * Resolves false (nothing changed) when there is none or the agent leaves the question.
   */
  async getLocation(host: CaptureHost, code: string): Promise<boolean> {
    for (;;) {
      const located = await this.geo.locate();
      const control = host.registroForm.get(code);
      if (!control) return false;
      if ('failure' in located) {
        await this.fun.alertError(MSG_LOCATION[located.failure]);
        return false;
      }
      const { position } = located;
      const metres = position.coords.accuracy;
      if (typeof metres === 'number' && Number.isFinite(metres)) host.noteAccuracy(code, metres);
      if (isLowAccuracy(metres)) {
        const answer = await this.fun.choose(LOW_ACCURACY_TEXT, RETRY, USE_ANYWAY, lowAccuracyTitle(metres));
        if (answer === 'confirm') continue;
        if (answer !== 'other') return false;
      }
      control.setValue(formatPosition(position.coords.latitude, position.coords.longitude));
      return true;
    }
  }

  /** "Agregar otro punto": one more point of the polygon field; gives its control's name. */
  addPointPoligono(host: CaptureHost, code: string): string {
    const name = host.addPolygonPoint(code);
    return name;
  }

  /**
   * Reads an identity QR code into the holder fields and the page's `code_card`/`contract_card`.
   * The previous holder is cleared first; the new one fills address and name together, or a
   * message says why the code gives no holder.
   */
  async scan(host: CaptureHost, field: CaptureField): Promise<boolean> {
    const text = await this.scanner.scan('Lee código QR de ' + (field.caption ?? ''));
    if (!text) return false;
    await this.readCode(host, field, text);
    return true;
  }

  /** Applies an identity code, scanned now or kept from a scan whose address could not be read then. */
  async readCode(host: CaptureHost, field: CaptureField, text: string): Promise<void> {
    const form = host.registroForm;
    const target = field.code || HOLDER_ADDRESS;
    host.code_card = '';
    host.contract_card = '';
    form.get(HOLDER_NAME)?.setValue('');
    form.get(target)?.setValue('');

    const read = identityCodeOf(text);
    if ('problem' in read) {
      void this.fun.alertError(read.problem);
      return;
    }
    const { code } = read;
    let value = '';
    let contract = '';
    if (code.method === 'cid') {
      let doc: unknown;
      try {
        doc = await this.api.getIpfs<unknown>(code.id);
      } catch (err) {
        if (isTransient(err)) {
          // Without the gateway the code and its name stay; the address is completed before signing.
          host.code_card = text;
          form.get(HOLDER_NAME)?.setValue(code.name);
          await this.fun.alertWarning(MSG_CID_UNRESOLVED, 'Entendido');
          return;
        }
        void this.fun.alertError(`No se pudo obtener la credencial del código QR: ${(err as { message?: string })?.message ?? err}`);
        return;
      }
      const subject = (doc as IpfsCredential | null)?.credentialSubject;
      if (!subject || typeof subject !== 'object' || typeof subject.id !== 'string') {
        void this.fun.alertError(MSG_NOT_CREDENTIAL);
        return;
      }
      value = subject.id.split(':')[3] ?? '';
      contract = typeof subject.contract === 'string' ? subject.contract : '';
    } else {
      value = code.id;
    }
    if (!isLedgerAddress(value)) {
      void this.fun.alertError(MSG_BAD_ADDRESS);
      return;
    }
    host.code_card = text;
    host.contract_card = contract;
    form.get(HOLDER_NAME)?.setValue(code.name);
    form.get(target)?.setValue(value);
    return;
  }
}

export { newestFirst } from '../../services/photo-order';
