import { Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../../../environments/environment';
import { Funciones } from '../../compartido/funciones';
import { GenerarCodeQRComponent } from '../../components/generar-code-qr/generar-code-qr.component';
import { ONLY_PIN } from '../../components/pin-access/pin-access.component';
import { SessionRecord } from '../../interface/interfaces';
import { DatabaseService } from '../../services/database.service';
import { DID_PREFIX, LedgerService } from '../../services/ledger.service';
import { StorageService } from '../../services/storage.service';
import { UiComponentsService } from '../../services/ui-components.service';

const NEW_PIN_TEXTS = { titulo: 'Seguridad', subTitulo: 'Ingrese nuevo ePIN', texto: 'Ingrese ePIN de 6 dígitos' };

function emptyUser(): SessionRecord {
  return { name: '', email: '', role: { collection: '', table: '', key: '', value: '' }, idens: [{ number: '', type_name: '' }], publicKey: '' };
}

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonListHeader, IonItem, IonLabel],
})
export class ProfilePage {
  private readonly storage = inject(StorageService);
  private readonly fun = inject(Funciones);
  private readonly ledger = inject(LedgerService);
  private readonly ui = inject(UiComponentsService);
  // Created with the page so the database is open well before a PIN change writes to it.
  private readonly db = inject(DatabaseService);

  protected readonly user = signal<SessionRecord>(emptyUser());
  protected readonly didPrefix = DID_PREFIX;
  protected readonly hiddenKey = '*'.repeat(25);
  protected readonly hiddenPin = '*'.repeat(8);

  async ionViewWillEnter(): Promise<void> {
    let session = this.storage.userSesion;
    // Opened straight after start-up, the shell may not have loaded the session yet.
    if (!session.publicKey) session = (await this.storage.getLocalStorage<SessionRecord>('DATA')) ?? session;
    this.user.set(session);
  }

  protected badge(): string {
    return (this.user().name ?? '').slice(0, 2);
  }

  protected iden() {
    return this.user().idens?.[0] ?? { number: '', type_name: '' };
  }

  async generarQR(codeQR: string, texto: string): Promise<void> {
    await this.fun.openModal(GenerarCodeQRComponent, { codeQR, texto }, {});
  }

  async getPrivateKey(): Promise<void> {
    const res = await this.fun.accessPin();
    if (!res?.privateKey) return;
    await this.generarQR(res.privateKey, 'Llave privada');
  }

  async changePin(): Promise<void> {
    const current = await this.fun.accessPin();
    if (!current?.privateKey) return;
    const next = await this.fun.accessPin(ONLY_PIN, NEW_PIN_TEXTS);
    if (!next?.privateKey) return;

    const loading = await this.ui.presentLoading();
    try {
      // The key pair stays; only its sealing and the verifier change.
      const sealed = await this.ledger.sealKey(current.privateKey, next.privateKey);
      const key = this.user().key ?? this.storage.userSesion.key;
      await this.db.updateData(
        { privateKey: sealed.privateKey, pin: sealed.pin },
        { condition: { key }, type: 'ONE' },
        environment.TABLE.USER,
      );
      const data = await this.storage.getLocalStorage<SessionRecord>('DATA');
      if (data) await this.storage.setLocalStorage('DATA', { ...data, pin: sealed.pin, privateKey: sealed.privateKey });
    } catch (err) {
      await loading.dismiss();
      void this.fun.alertError(err);
      return;
    }
    await loading.dismiss();
    this.ui.presentToast('Su ePIN de seguridad fue actualizado ', 'success', 2000);
  }
}
