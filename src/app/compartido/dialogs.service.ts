import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

import { environment } from '../../environments/environment';
import { ConfirmResult } from '../interface/interfaces';
import { LoadedOnce } from '../services/loaded-once';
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
  private readonly env = inject(EnvironmentInjector);
  private readonly msg = environment.MSG;
  /**
   * The dialogs' own code is fetched with the first dialog, not with the app. Their controller is
   * made below the root, so the components it opens find it; one set up at the root (tests) wins.
   */
  private readonly modalCtrl = new LoadedOnce<ModalController>(() =>
    import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => this.env.get(ModalController, null) ?? createEnvironmentInjector([ModalController], this.env).get(ModalController),
    ),
  );

  async alert(type: string, buttonConfim: string, textTitle: string, subtitle: string): Promise<ConfirmResult | undefined> {
    const { AlertComponent } = await alertComponent();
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

  /**
   * A question with two answers that both mean something ("Continuar", "Descartar"): it closes only
   * through one of them, and completes with which.
   */
  async choose(
    subtitle: string, confirmText: string, otherText: string, textTitle: string = this.msg.ALERT_TITLE,
  ): Promise<'confirm' | 'other' | undefined> {
    const { AlertComponent } = await alertComponent();
    const type = this.msg.TYPE_ALERT;
    const inputs = { type, textTitle, subtitle, buttonConfim: confirmText, buttonCancel: otherText, animation: animationPath(type) };
    const { data, role } = await this.present<ConfirmResult>(AlertComponent, inputs, { cssClass: 'modal-alert', backdropDismiss: false, label: textTitle });
    if (data?.confirm) return 'confirm';
    return role === 'cancel' ? 'other' : undefined;
  }

  /** Opens a component as a modal and completes with what it hands back when it closes. */
  async openModal<R>(
    component: Type<unknown>,
    componentProps: object,
    options: { cssClass?: string; backdropDismiss?: boolean; label?: string } = {},
  ): Promise<R | undefined> {
    return (await this.present<R>(component, componentProps, options)).data ?? undefined;
  }

  private async present<R>(
    component: Type<unknown>,
    componentProps: object,
    options: { cssClass?: string; backdropDismiss?: boolean; label?: string },
  ): Promise<{ data?: R; role?: string }> {
    const modal = await (await this.modalCtrl.get()).create({
      component,
      componentProps: componentProps as Record<string, unknown>,
      cssClass: options.cssClass,
      backdropDismiss: options.backdropDismiss ?? true,
      // The dialog's name for screen readers: Ionic hands it to the dialog element.
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
    });
    await modal.present();
    return modal.onDidDismiss<R>();
  }

  /**
   * Fetches the dialogs' code ahead of need, once the app is on screen: a connection lost later must
   * not keep an error dialog from opening.
   */
  async preload(): Promise<void> {
    await Promise.all([this.modalCtrl.get(), alertComponent()]);
  }

  /** Whether one of these dialogs is on screen (none can be before the first was asked for). */
  async anyOpen(): Promise<boolean> {
    const ctrl = this.modalCtrl.peek();
    return ctrl ? !!(await (await ctrl).getTop()) : false;
  }
}

function alertComponent() {
  return import('../components/alert/alert.component');
}
