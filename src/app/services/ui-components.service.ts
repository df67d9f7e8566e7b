import { Injectable, Injector, Type, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// The indicator and the toast bring their own code: fetched the first time one is shown, not at start.
@Injectable({ providedIn: 'root' })
export class UiComponentsService {
  private readonly injector = inject(Injector);
  private loadingCtrl?: Promise<LoadingController>;
  private toastCtrl?: Promise<ToastController>;

  /** Fetches both ahead of need, once the app is on screen: they must still show without a connection. */
  async preload(): Promise<void> {
    await Promise.all([this.loading(), this.toasts()]);
  }

  /** Shows the loading indicator; the caller closes it through the returned handle. */
  async presentLoading(text?: string): Promise<HTMLIonLoadingElement> {
    const loading = await (await this.loading()).create({
      spinner: 'bubbles',
      message: text || 'Por favor espere...',
      backdropDismiss: false,
    });
    await loading.present();
    return loading;
  }

  presentToast(texto: string, color: string, duracion: number): void {
    void this.toasts()
      .then((ctrl) => ctrl.create({ message: texto, color, duration: duracion }))
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  private loading(): Promise<LoadingController> {
    this.loadingCtrl ??= this.load(import('@ionic/angular/loading-controller').then((m) => m.LoadingController), () => (this.loadingCtrl = undefined));
    return this.loadingCtrl;
  }

  private toasts(): Promise<ToastController> {
    this.toastCtrl ??= this.load(import('@ionic/angular/toast-controller').then((m) => m.ToastController), () => (this.toastCtrl = undefined));
    return this.toastCtrl;
  }

  /** A controller once its code is here; a failed fetch is tried again the next time. */
  private load<T>(type: Promise<Type<T>>, forget: () => void): Promise<T> {
    return type.then((t) => this.injector.get(t)).catch((err: unknown) => {
      forget();
      throw err;
    });
  }
}
