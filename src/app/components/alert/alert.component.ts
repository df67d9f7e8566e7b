/*
 * Holds the alert dialog's inputs and closes it through the modal controller; what each closing
 * method hands back is how DialogsService learns the answer.
 */
import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';

import { DialogAnimationDirective } from '../dialog-animation/dialog-animation.directive';

export { ANIMATION_PAUSE_MS } from '../dialog-animation/dialog-animation.directive';

@Component({
  selector: 'app-alert',
  templateUrl: './alert.component.html',
  imports: [IonButton, DialogAnimationDirective],
})
export class AlertComponent {
  @Input() type = '';
  @Input() textTitle = '';
  @Input() subtitle = '';
  @Input() buttonConfim = '';
  /** The second button of a question. */
  @Input() buttonCancel = 'Cancelar';
  @Input() animation = '';

  private readonly modalCtrl = inject(ModalController);

  /**
   * Only type 'alert' reports confirm: true; other types close without data, so their callers get
   * undefined.
   */
  protected confirmar(): void {
    void this.modalCtrl.dismiss(this.type === 'alert' ? { confirm: true } : undefined);
  }

  /**
   * The 'cancel' role is what choose() turns into 'other'.
   */
  protected cancelar(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }
}
