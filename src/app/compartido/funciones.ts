import { Injectable, Provider, Type, inject } from '@angular/core';

import { ConfirmResult } from '../interface/interfaces';
import { environment } from '../../environments/environment';
import { NOTICES, Notices } from '../services/notices';
import { UiComponentsService } from '../services/ui-components.service';
import { DialogsService, animationPath } from './dialogs.service';
import {
  configRegDB, dateStrtoTms, dateTmsToStr, isEmpty, isInvalidResApi, isString, isVarInvalid, patchValueJsonStr,
  patchValueJsonStrArry, toJson, valueKeyJSONStr,
} from './helpers';
import type { PinAccessResult } from '../components/pin-access/pin-access.component';
import type { PinTexts } from '../components/pin/pin.component';
import type { ProgressData } from '../components/upload/upload.component';
import type { ExternalDocument } from '../interface/interfaces';

export * from './helpers';
export { animationPath } from './dialogs.service';
export type { AlertInputs } from './dialogs.service';

export const MSG_KEY_ERASED =
  'Se ingresó un PIN incorrecto demasiadas veces seguidas y la llave de este teléfono fue borrada. ' +
  'Inicie sesión nuevamente; los certificados guardados en el teléfono se conservan.';

/** Dialog launchers and the shared helpers. */
@Injectable({ providedIn: 'root' })
export class Funciones {
  private readonly dialogs = inject(DialogsService);
  private readonly ui = inject(UiComponentsService);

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
    return this.dialogs.alert(type, buttonConfim, textTitle, subtitle);
  }

  alertError(error: unknown): Promise<ConfirmResult | undefined> {
    return this.dialogs.alertError(error);
  }

  alertWarning(textInfo: string, textBut: string): Promise<ConfirmResult | undefined> {
    return this.dialogs.alertWarning(textInfo, textBut);
  }

  /** The loading indicator; the caller closes it through the handle. */
  presentLoading(text?: string): Promise<HTMLIonLoadingElement> {
    return this.ui.presentLoading(text);
  }

  /** A toast of the colour role `color` for `duracion` ms; does not wait for it to show. */
  presentToast(texto: string, color: string, duracion: number): void {
    this.ui.presentToast(texto, color, duracion);
  }

  /** A question answered by one of two buttons only; nothing when it was closed otherwise. */
  choose(textInfo: string, confirmText: string, otherText: string, title?: string): Promise<'confirm' | 'other' | undefined> {
    return this.dialogs.choose(textInfo, confirmText, otherText, title);
  }

  /** PIN entry dialog, full screen; "onlyPIN" hands back the digits typed instead of the opened key. */
  async accessPin(type?: string, dataSlideValid?: PinTexts): Promise<PinAccessResult | undefined> {
    const texts: PinTexts = isVarInvalid(dataSlideValid) || !dataSlideValid
      ? { titulo: 'Seguridad', subTitulo: 'Ingresar ePIN', texto: 'Ingrese ePIN de 6 dígitos' }
      : dataSlideValid;
    // Loaded on demand: the dialog pulls in the key service and its crypto.
    const { PinAccessComponent } = await import('../components/pin-access/pin-access.component');
    const result = await this.openModal<PinAccessResult>(PinAccessComponent, { type, dataSlideValid: texts }, { cssClass: 'modal-fullscreen', backdropDismiss: false, label: texts.titulo });
    if (result?.erased) {
      await this.alertError(MSG_KEY_ERASED);
      return {};
    }
    return result;
  }

  /** The receipt-code dialog; only its button closes it. */
  async code(type: string, buttonConfim: string, textTitle: string, subtitle: string): Promise<ConfirmResult | undefined> {
    const { CodeAlmacenComponent } = await import('../components/code-almacen/code-almacen.component');
    const inputs = { type, textTitle, subtitle, buttonConfim, options: animationPath(type) };
    return this.openModal(CodeAlmacenComponent, inputs, { cssClass: 'modal-alert', backdropDismiss: false, label: textTitle });
  }

  /** The sign/upload dialog: a saved record is signed, any other is uploaded. */
  async progress(data: ProgressData, dataBD?: ExternalDocument, imgCertUri?: string): Promise<unknown> {
    // Loaded on demand: the renderer and the QR encoder stay out of the start bundle.
    const { openProgress } = await import('../components/upload/upload.component');
    return openProgress(this.dialogs, data, dataBD, imgCertUri);
  }

  /**
   * Fetches the dialogs', toast's and indicator's code ahead of need, once the app is on screen: a
   * connection lost later must not keep them from showing.
   */
  async preload(): Promise<void> {
    await Promise.all([this.dialogs.preload(), this.ui.preload()]);
  }

  /** Whether one of the dialogs is on screen. */
  anyOpen(): Promise<boolean> {
    return this.dialogs.anyOpen();
  }

  /** Opens a component as a modal and completes with what it hands back when it closes. */
  openModal<R>(
    component: Type<unknown>,
    componentProps: object,
    options: { cssClass?: string; backdropDismiss?: boolean; label?: string } = {},
  ): Promise<R | undefined> {
    return this.dialogs.openModal<R>(component, componentProps, options);
  }
}

/** Services' notices shown as the pages' dialogs and toasts. */
export function noticesFrom(fun: Pick<Funciones, 'alert' | 'alertError' | 'alertWarning' | 'presentToast'>): Notices {
  return {
    error: async (text) => void (await fun.alertError(text)),
    warning: async (text) => void (await fun.alertWarning(text, 'ok')),
    success: async (title, text) => void (await fun.alert(environment.MSG.TYPE_SUC, ' Ok ', title, text)),
    toast: (text, color, ms) => fun.presentToast(text, color, ms),
    confirm: async (text, button) => (await fun.alertWarning(text, button))?.confirm === true,
  };
}

export function provideDialogNotices(): Provider {
  return { provide: NOTICES, useFactory: () => noticesFrom(inject(Funciones)) };
}
