/*
 * Shows one photo in a modal and tells the opener, through the dismissal data, whether it should
 * be removed. Both buttons' methods dismiss with a `VerFotoResult`; nothing is deleted here, so
 * the opener must act on `delete`.
 */
import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeOutline, trashOutline } from 'ionicons/icons';

export interface VerFotoResult {
  delete: boolean;
}

/** One photo on its own; in edit mode it can be marked for removal. */
@Component({
  selector: 'app-ver-foto',
  templateUrl: './ver-foto.component.html',
  styleUrls: ['./ver-foto.component.scss'],
  imports: [IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonIcon],
})
export class VerFotoComponent {
  @Input() img = '';
  @Input() onlyView = false;

  private readonly modalCtrl = inject(ModalController);

  constructor() {
    // Ionicons looks icons up by name, so they must be registered before the template can draw
    // them.
    addIcons({ closeOutline, trashOutline });
  }

  protected cerrar(): void {
    const result: VerFotoResult = { delete: false };
    void this.modalCtrl.dismiss(result);
  }

  protected eliminar(): void {
    // In view-only mode this returns without dismissing: the modal stays open and no removal is
    // reported.
    if (this.onlyView) return;
    const result: VerFotoResult = { delete: true };
    void this.modalCtrl.dismiss(result);
  }
}
