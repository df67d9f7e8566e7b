/*
 * Lets the agent change the stored photo quality in a small dialog. The stored value is loaded on
 * opening and passed through photoQuality before it is shown. Confirming writes the number back
 * under the same storage key, closes the dialog and then shows a message.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { Funciones } from '../../compartido/funciones';
import { photoQuality } from '../../services/photo-quality';
import { StorageService } from '../../services/storage.service';

@Component({
  selector: 'app-change-quality',
  templateUrl: './change-quality.component.html',
  styleUrls: ['./change-quality.component.scss'],
  imports: [FormsModule, IonButton, IonButtons, IonIcon, IonInput, IonItem],
})
export class ChangeQualityComponent implements OnInit {
  private readonly storage = inject(StorageService);
  private readonly modalCtrl = inject(ModalController);
  private readonly fun = inject(Funciones);

  /**
   * Null until the stored value has loaded. Text is allowed too, since an input field may give
   * back a string.
   */
  protected readonly quality = signal<number | string | null>(null);

  constructor() {
    addIcons({ closeOutline });
  }

  async ngOnInit(): Promise<void> {
    this.quality.set(photoQuality(await this.storage.getLocalStorage('qualityPhoto')));
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss();
  }

  protected async actualizar(): Promise<void> {
    const value = this.quality();
    // An empty field or a value not loaded yet skips the write. Number turns a typed "80" into 80,
    // so storage holds a number.
    if (value !== null && value !== '') {
      await this.storage.setLocalStorage('qualityPhoto', Number(value));
    }
    // Awaited, so the dialog is dismissed before the message opens.
    await this.modalCtrl.dismiss();
    await this.fun.alert(
      environment.MSG.TYPE_SUC,
      'Entendido',
      'Actualizado!',
      'Se actualizo de forma correcta el parametro de calidad de fotos',
    );
  }
}
