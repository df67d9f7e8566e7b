import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';

import { DialogAnimationDirective } from '../dialog-animation/dialog-animation.directive';

/** Shows a receipt code for the agent to copy onto the goods received. */
@Component({
  selector: 'app-code-almacen',
  templateUrl: './code-almacen.component.html',
  styleUrls: ['./code-almacen.component.scss'],
  imports: [IonButton, DialogAnimationDirective],
})
export class CodeAlmacenComponent {
  @Input() type = '';
  @Input() textTitle = '';
  @Input() subtitle = '';
  @Input() buttonConfim = '';
  /** Path of the kind's animation. */
  @Input() options = '';

  private readonly modalCtrl = inject(ModalController);

  protected cerrar(): void {
    void this.modalCtrl.dismiss(this.type === 'alert' ? { confirm: true } : undefined);
  }
}
