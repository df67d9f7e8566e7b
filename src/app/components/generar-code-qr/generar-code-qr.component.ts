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
import { ShareService, isShareCancel } from '../../platform/share.service';

export const QR_WIDTH = 250;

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
  /** For secrets: the dialog closes when the app goes to the background. */
  @Input() closeOnBackground = false;

  private readonly modalCtrl = inject(ModalController);
  private readonly qr = inject(QrCodeService);
  private readonly clipboard = inject(ClipboardService);
  private readonly shareSheet = inject(ShareService);
  private readonly fun = inject(Funciones);
  private readonly appState = inject(AppStateService);
  private stopWatching?: () => void;

  protected readonly qrImage = signal('');

  constructor() {
    addIcons({ closeOutline, copyOutline, shareSocialOutline });
  }

  async ngOnInit(): Promise<void> {
    if (this.closeOnBackground) this.stopWatching = this.appState.onBackground(() => this.cerrar());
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
      this.fun.presentToast('Copiado', 'primary', 100);
    } catch (err) {
      void this.fun.alertError(err);
    }
  }

  protected async compartir(): Promise<void> {
    try {
      await this.shareSheet.share({ text: '', title: '', url: `${this.texto}: ${this.codeQR}` });
    } catch (err) {
      if (!isShareCancel(err)) void this.fun.alertError(err);
    }
  }

  ngOnDestroy(): void {
    this.stopWatching?.();
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss({ dataPersonal: '' });
  }
}
