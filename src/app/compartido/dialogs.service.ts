import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { environment } from '../../environments/environment';
import { AlertComponent } from '../components/alert/alert.component';
import { ConfirmResult } from '../interface/interfaces';
import { isVarInvalid } from './helpers';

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

/** The alert dialogs and the modal opener, apart from the dialogs that open them. */
@Injectable({ providedIn: 'root' })
export class DialogsService {
  private readonly modalCtrl = inject(ModalController);
  private readonly msg = environment.MSG;

  alert(type: string, buttonConfim: string, textTitle: string, subtitle: string): Promise<ConfirmResult | undefined> {
    const inputs: AlertInputs = { type, textTitle, subtitle, buttonConfim, animation: animationPath(type) };
    return this.openModal(AlertComponent, inputs, { cssClass: 'modal-alert', backdropDismiss: true, label: textTitle });
  }

  alertError(error: unknown): Promise<ConfirmResult | undefined> {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    const text = !isVarInvalid(message) ? String(message) : String(error);
    return this.alert(this.msg.TYPE_ERROR, 'ok', this.msg.ERROR_TITLE, text);
  }

  alertWarning(textInfo: string, textBut: string): Promise<ConfirmResult | undefined> {
    return this.alert(this.msg.TYPE_ALERT, textBut, this.msg.ALERT_TITLE, textInfo);
  }

  /** Opens a component as a modal and completes with what it hands back when it closes. */
  async openModal<R>(
    component: Type<unknown>,
    componentProps: object,
    options: { cssClass?: string; backdropDismiss?: boolean; label?: string } = {},
  ): Promise<R | undefined> {
    const modal = await this.modalCtrl.create({
      component,
      componentProps: componentProps as Record<string, unknown>,
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss ?? true,
      // The dialog's name for screen readers: Ionic hands it to the dialog element.
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data ?? undefined;
  }
}
