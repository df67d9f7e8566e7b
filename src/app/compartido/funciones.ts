import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

import { environment } from '../../environments/environment';
import { AlertComponent } from '../components/alert/alert.component';
import { CodeAlmacenComponent } from '../components/code-almacen/code-almacen.component';
import { ConfirmResult, ServerRecord } from '../interface/interfaces';
import type { PinAccessResult } from '../components/pin-access/pin-access.component';
import type { PinTexts } from '../components/pin/pin.component';
import type { ProgressData } from '../components/upload/upload.component';
import type { ExternalDocument } from '../interface/interfaces';

const TEXT_NOT_GIVEN = new Set(['undefined', 'null']);

function isInvalidText(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || TEXT_NOT_GIVEN.has(text)) return true;
  // Number() reads the literal forms we must treat as zero: 00, 0.0, -0, 0e5, 0x0.
  return Number(trimmed) === 0;
}

/** True when a value counts as "not given". */
export function isVarInvalid(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string') return isInvalidText(value);
  if (Array.isArray(value)) return isInvalidText(value.join(','));
  return false;
}

export function isInvalidResApi(code: unknown): boolean {
  if (typeof code === 'number') return code !== 200;
  if (typeof code === 'string') return code.trim() === '' || Number(code) !== 200;
  return true;
}

/** The first list decides (empty → true); a value that is not given decides false. */
export function isEmpty(...values: unknown[]): boolean {
  for (const value of values) {
    if (Array.isArray(value)) return value.length === 0;
    if (isVarInvalid(value)) return false;
  }
  return true;
}

export function isString(value: unknown): value is string {
  return typeof value === 'string';
}

/** Year-month-day text → seconds of local midnight that day; whole numbers pass unchanged. */
export function dateStrtoTms(date: string | number): number {
  if (typeof date === 'number' && Number.isInteger(date)) return date;
  const [y, m, d] = String(date).split('-').map((part) => Number(part));
  const local = new Date(2000, 0, 1, 0, 0, 0, 0);
  local.setFullYear(y, m - 1, d);
  return Math.floor(local.getTime() / 1000);
}

/** Seconds → local year-month-day text. */
export function dateTmsToStr(seconds: number): string {
  const date = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function toJson<T = unknown>(text: string): T {
  return JSON.parse(text) as T;
}

/** Flattens a server record: its `data` plus key, name, status and table (and `grupo` for `group`). */
export function configRegDB<T extends Record<string, unknown> = Record<string, unknown>>(
  record: ServerRecord | Record<string, unknown>,
): T {
  const data = (record as ServerRecord).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new Error('El registro no tiene datos');
  }
  const flat: Record<string, unknown> = structuredClone(data as Record<string, unknown>);
  const source = record as ServerRecord;
  flat['key'] = source.key;
  flat['name'] = source.name;
  flat['status'] = source.status;
  flat['table'] = source.table;
  if (Object.prototype.hasOwnProperty.call(flat, 'group')) flat['grupo'] = flat['group'];
  return flat as T;
}

export function valueKeyJSONStr(record: Record<string, unknown>, field: string): string {
  if (!Object.prototype.hasOwnProperty.call(record, field)) return '';
  const value = record[field];
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function patchValueJsonStr<T extends object>(template: T, record: Record<string, unknown>): T {
  const target = template as Record<string, unknown>;
  for (const field of Object.keys(target)) {
    target[field] = valueKeyJSONStr(record, field);
  }
  return template;
}

export function patchValueJsonStrArry<T extends object>(template: T, list: unknown[]): T[] {
  for (let i = 0; i < list.length; i++) {
    list[i] = patchValueJsonStr({ ...template }, list[i] as Record<string, unknown>);
  }
  return list as T[];
}

export interface AlertInputs {
  type: string;
  textTitle: string;
  subtitle: string;
  buttonConfim: string;
  animation: string;
}

export function animationPath(type: string): string {
  return `assets/json/${type}.json`;
}

/** Dialog launchers and the shared helpers. */
@Injectable({ providedIn: 'root' })
export class Funciones {
  private readonly modalCtrl = inject(ModalController);
  private readonly msg = environment.MSG;

  readonly isVarInvalid = isVarInvalid;
  readonly isInvalidResApi = isInvalidResApi;
  readonly isEmpty = isEmpty;
  readonly isString = isString;
  readonly dateStrtoTms = dateStrtoTms;
  readonly dateTmsToStr = dateTmsToStr;
  readonly toJson = toJson;
  readonly configRegDB = configRegDB;
  readonly valueKeyJSONStr = valueKeyJSONStr;
  readonly patchValueJsonStr = patchValueJsonStr;
  readonly patchValueJsonStrArry = patchValueJsonStrArry;

  /** Parses JSON text; a broken text shows the parser's message and yields nothing. */
  validJson<T = unknown>(text: string): T | '' | undefined {
    if (isVarInvalid(text)) return '';
    try {
      return JSON.parse(text) as T;
    } catch (err) {
      void this.alertError((err as Error).message);
      return undefined;
    }
  }

  alert(type: string, buttonConfim: string, textTitle: string, subtitle: string): Promise<ConfirmResult | undefined> {
    const inputs: AlertInputs = { type, textTitle, subtitle, buttonConfim, animation: animationPath(type) };
    return this.openModal(AlertComponent, inputs, { cssClass: 'modal-alert', backdropDismiss: true });
  }

  alertError(error: unknown): Promise<ConfirmResult | undefined> {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    const text = !isVarInvalid(message) ? String(message) : String(error);
    return this.alert(this.msg.TYPE_ERROR, 'ok', this.msg.ERROR_TITLE, text);
  }

  alertWarning(textInfo: string, textBut: string): Promise<ConfirmResult | undefined> {
    return this.alert(this.msg.TYPE_ALERT, textBut, this.msg.ALERT_TITLE, textInfo);
  }

  /** PIN entry dialog, full screen; "onlyPIN" hands back the digits typed instead of the opened key. */
  async accessPin(type?: string, dataSlideValid?: PinTexts): Promise<PinAccessResult | undefined> {
    const texts: PinTexts = isVarInvalid(dataSlideValid) || !dataSlideValid
      ? { titulo: 'Seguridad', subTitulo: 'Ingresar ePIN', texto: 'Ingrese ePIN de 6 dígitos' }
      : dataSlideValid;
    // Loaded on demand: the dialog pulls in the key service, which itself depends on this class.
    const { PinAccessComponent } = await import('../components/pin-access/pin-access.component');
    return this.openModal<PinAccessResult>(PinAccessComponent, { type, dataSlideValid: texts }, { cssClass: 'modal-fullscreen', backdropDismiss: false });
  }

  /** The receipt-code dialog; only its button closes it. */
  code(type: string, buttonConfim: string, textTitle: string, subtitle: string): Promise<ConfirmResult | undefined> {
    const inputs = { type, textTitle, subtitle, buttonConfim, options: animationPath(type) };
    return this.openModal(CodeAlmacenComponent, inputs, { cssClass: 'modal-alert', backdropDismiss: false });
  }

  /** The sign/upload dialog: a saved record is signed, any other is uploaded. */
  async progress(data: ProgressData, dataBD?: ExternalDocument, imgCertUri?: string): Promise<unknown> {
    const type = Number(data?.cert?.status) === environment.STATUS_REG.SAVED ? this.msg.TYPE_SIGN : this.msg.TYPE_UPLOAD;
    const texts = type === this.msg.TYPE_SIGN
      ? { textTitle: 'Firmando', subtitle: 'Se está firmando certificado con su identidad digital' }
      : { textTitle: 'Subiendo', subtitle: 'Por favor espere que termine el proceso' };
    // Loaded on demand: the renderer and the QR encoder stay out of the start bundle.
    const { UploadComponent } = await import('../components/upload/upload.component');
    const inputs = { type, ...texts, buttonConfim: ' ok ', animation: animationPath(type), data, dataBD, imgCertUri };
    return this.openModal(UploadComponent, inputs, { cssClass: 'modal-fullscreen', backdropDismiss: false });
  }

  /** Opens a component as a modal and completes with what it hands back when it closes. */
  async openModal<R>(
    component: Type<unknown>,
    componentProps: object,
    options: { cssClass?: string; backdropDismiss?: boolean } = {},
  ): Promise<R | undefined> {
    const modal = await this.modalCtrl.create({
      component,
      componentProps: componentProps as Record<string, unknown>,
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data ?? undefined;
  }
}
