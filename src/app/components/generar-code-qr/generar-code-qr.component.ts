/*
 * Draws a value as a QR image in a modal and lets the user copy or share that same value. For a
 * secret, init first takes a hold on the screen and a watch on the app going to the background,
 * and only then asks for the image. The function that ends each of the two is kept in a field and
 * called on destroy. Copying a secret also starts a timer that empties the clipboard, and
 * destroying the component does that clearing at once if the timer is still pending.
 */
import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { closeOutline, copyOutline, shareSocialOutline } from 'ionicons/icons';

import { Funciones } from '../../compartido/funciones';
import { AppStateService } from '../../platform/app-state.service';
import { ClipboardService } from '../../platform/clipboard.service';
import { QrCodeService } from '../../platform/qr-code.service';
import { SecureScreenService } from '../../platform/secure-screen.service';
import { ShareService, isShareCancel } from '../../platform/share.service';

export const QR_WIDTH = 250;
/** How long a copied secret stays on the clipboard. */
export const CLIPBOARD_CLEAR_MS = 60_000;
export const MSG_COPIED_SECRET = 'Copiado. El portapapeles se borrará en 60 segundos o al salir de esta pantalla.';

/** Shows a value as a QR code, with copy and share. */
@Component({
  selector: 'app-generar-code-qr',
  templateUrl: './generar-code-qr.component.html',
  styleUrls: ['./generar-code-qr.component.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class GenerarCodeQRComponent implements OnInit, OnDestroy {
  @Input() codeQR = '';
  @Input() texto = '';
  @Input() title = '';
  @Input() subTitle = '';
  /**
   * For secrets: the screen is kept out of screenshots and the app switcher, the dialog closes when
   * the app goes to the background, and a copy leaves the clipboard after a minute or on closing.
   */
  @Input() secret = false;

  private readonly modalCtrl = inject(ModalController);
  private readonly qr = inject(QrCodeService);
  private readonly clipboard = inject(ClipboardService);
  private readonly shareSheet = inject(ShareService);
  private readonly fun = inject(Funciones);
  private readonly appState = inject(AppStateService);
  private readonly secureScreen = inject(SecureScreenService);
  private stopWatching?: () => void;
  private releaseScreen?: () => void;
  private clearTimer?: ReturnType<typeof setTimeout>;

  protected readonly qrImage = signal('');

  constructor() {
    addIcons({ closeOutline, copyOutline, shareSocialOutline });
  }

  async ngOnInit(): Promise<void> {
    // Both steps run before the first await, so the hold and the watch are already in place when
    // the image appears.
    if (this.secret) {
      this.releaseScreen = this.secureScreen.hold();
      this.stopWatching = this.appState.onBackground(() => this.cerrar());
    }
    try {
      this.qrImage.set(
        await this.qr.toDataUrl(this.codeQR ?? '', { width: QR_WIDTH, errorCorrectionLevel: 'M', margin: 1 }),
      );
    } catch (err) {
      void this.fun.alertError(err);
    }
  }

  protected async copiar(): Promise<void> {
    try {
      await this.clipboard.writeText(this.codeQR);
      if (this.secret) {
        // A new copy restarts the wait: copies at 0 s and 40 s lead to one clearing at 100 s. With
        // the first timer left running, the second copy would be gone after 20 s.
        clearTimeout(this.clearTimer);
        this.clearTimer = setTimeout(() => this.clearClipboard(), CLIPBOARD_CLEAR_MS);
        this.fun.presentToast(MSG_COPIED_SECRET, 'primary', 3000);
      } else {
        this.fun.presentToast('Copiado', 'primary', 100);
      }
    } catch (err) {
      void this.fun.alertError(err);
    }
  }

  protected async compartir(): Promise<void> {
    try {
      // Label and value travel together in the url field: a texto of "Código" and a codeQR of
      // "123" are shared as "Código: 123".
      await this.shareSheet.share({ text: '', title: '', url: `${this.texto}: ${this.codeQR}` });
    } catch (err) {
      // Closing the share sheet without choosing a target arrives here as an error too, and it
      // ends without an alert.
      if (!isShareCancel(err)) void this.fun.alertError(err);
    }
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
    this.releaseScreen?.();
    // The timer field is set only while a secret copy waits to be cleared, so closing after a
    // plain copy leaves the clipboard as it is.
    if (this.clearTimer !== undefined) this.clearClipboard();
  }

  private clearClipboard(): void {
    clearTimeout(this.clearTimer);
    // Undefined means that no clearing is pending, which ngOnDestroy relies on.
    this.clearTimer = undefined;
    void this.clipboard.clear().catch(() => undefined);
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss({ dataPersonal: '' });
  }
}
