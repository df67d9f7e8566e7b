import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { LoadedOnce } from './loaded-once';

// The indicator and the toast bring their own code: fetched the first time one is shown, not at start.
@Injectable({ providedIn: 'root' })
export class UiComponentsService {
  private readonly injector = inject(Injector);
  private readonly loadingCtrl = new LoadedOnce(() =>
    import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)));
  private readonly toastCtrl = new LoadedOnce<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)));

  /** Fetches both ahead of need, once the app is on screen: they must still show without a connection. */
  async preload(): Promise<void> {
    await Promise.all([this.loadingCtrl.get(), this.toastCtrl.get()]);
  }

  /** Shows the loading indicator; the caller closes it through the returned handle. */
  async presentLoading(text?: string): Promise<HTMLIonLoadingElement> {
    const ctrl: LoadingController = await this.loadingCtrl.get();
    const loading = await ctrl.create({
      spinner: 'bubbles',
      message: text || 'Por favor espere...',
      backdropDismiss: false,
    });
    await loading.present();
    return loading;
  }

  presentToast(texto: string, color: string, duracion: number): void {
    void this.toastCtrl.get()
      .then((ctrl) => ctrl.create({ message: texto, color, duration: duracion }))
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
