import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

@Injectable({ providedIn: 'root' })
export class UiComponentsService {
  private readonly loadingCtrl = inject(LoadingController);
  private readonly toastCtrl = inject(ToastController);

  /** Shows the loading indicator; the caller closes it through the returned handle. */
  async presentLoading(text?: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadingCtrl.create({
      spinner: 'bubbles',
      message: text || 'Por favor espere...',
      backdropDismiss: false,
    });
    await loading.present();
    return loading;
  }

  presentToast(texto: string, color: string, duracion: number): void {
    void this.toastCtrl
      .create({ message: texto, color, duration: duracion })
      .then((toast) => toast.present());
  }
}
