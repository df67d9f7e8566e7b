/*
 * Shows the session holder's identity and lets them reveal their private key or change the PIN
 * that seals it. On entry the session is copied into a signal that the getters read. Both actions
 * depend on the PIN prompt, whose answer carries the opened key, and closing a prompt ends the
 * action with nothing changed. A PIN change seals that same key again and writes the result into
 * the 'DATA' entry.
 */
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

import { Funciones } from '../../compartido/funciones';
import { GenerarCodeQRComponent } from '../../components/generar-code-qr/generar-code-qr.component';
import { ONLY_PIN } from '../../components/pin-access/pin-access.component';
import { SessionRecord } from '../../interface/interfaces';
import { DID_PREFIX, LedgerService } from '../../services/ledger.service';
import { MSG_WEAK_PIN, isWeakPin } from '../../services/pin-strength';
import { StorageService } from '../../services/storage.service';

const NEW_PIN_TEXTS = { titulo: 'Seguridad', subTitulo: 'Ingrese nuevo ePIN', texto: 'Ingrese ePIN de 6 dígitos' };
const CONFIRM_PIN_TEXTS = { titulo: 'Seguridad', subTitulo: 'Confirme nuevo ePIN', texto: 'Ingrese nuevamente el nuevo ePIN de 6 dígitos' };

export const MSG_KEY_WARNING =
  'Su llave privada permite firmar y emitir certificados a nombre de la cooperativa con su identidad. ' +
  'Quien la vea o la copie podrá hacerlo también. No la comparta y asegúrese de que nadie más vea la pantalla. ' +
  '¿Desea mostrarla?';

/**
 * Complete but blank, so role and identity fields can be read before the session arrives.
 */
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

  protected readonly user = signal<SessionRecord>(emptyUser());
  protected readonly didPrefix = DID_PREFIX;
  /**
   * Fixed lengths, not taken from the real values: the PIN mask has 8 marks although a PIN has 6
   * digits.
   */
  protected readonly hiddenKey = '*'.repeat(25);
  protected readonly hiddenPin = '*'.repeat(8);

  async ionViewWillEnter(): Promise<void> {
    // A blank publicKey is the sign of a session not loaded yet. If storage has none either, the
    // one in memory is shown as it is.
    let session = this.storage.userSesion;
    // Opened straight after start-up, the shell may not have loaded the session yet.
    if (!session.publicKey) session = (await this.storage.getLocalStorage<SessionRecord>('DATA')) ?? session;
    this.user.set(session);
  }

  protected badge(): string {
    return (this.user().name ?? '').slice(0, 2);
  }

  /**
   * Only the first identity document is used; a missing or empty list gives a blank one.
   */
  protected iden() {
    return this.user().idens?.[0] ?? { number: '', type_name: '' };
  }

  async generarQR(codeQR: string, texto: string): Promise<void> {
    await this.fun.openModal(GenerarCodeQRComponent, { codeQR, texto }, { label: texto });
  }

  /**
   * The warning comes before the PIN prompt, so the key is not opened for someone who backs out on
   * reading it.
   */
  async getPrivateKey(): Promise<void> {
    const warned = await this.fun.alertWarning(MSG_KEY_WARNING, 'Sí, mostrar');
    if (!warned?.confirm) return;
    const res = await this.fun.accessPin();
    if (!res?.privateKey) return;
    // Full screen, out of screenshots, and gone as soon as the app leaves the screen (app switcher, another app on top).
    await this.fun.openModal(
      GenerarCodeQRComponent,
      { codeQR: res.privateKey, texto: 'Llave privada', secret: true },
      { cssClass: 'modal-fullscreen', label: 'Llave privada' },
    );
  }

  /**
   * Asks three times: the current PIN, which yields the opened key, then the new PIN twice.
   * Storage is written only after all three pass, so leaving earlier keeps the old PIN working.
   */
  async changePin(): Promise<void> {
    const current = await this.fun.accessPin();
    if (!current?.privateKey) return;
    // In this mode the typed PIN comes back in privateKey, so next.privateKey and again.privateKey
    // are PINs, while current.privateKey is the key.
    const next = await this.fun.accessPin(ONLY_PIN, NEW_PIN_TEXTS);
    if (!next?.privateKey) return;
    // Tested before the confirmation, so a refused PIN is not asked for twice.
    if (isWeakPin(next.privateKey)) {
      this.fun.presentToast(MSG_WEAK_PIN, 'danger', 4000);
      return;
    }
    const again = await this.fun.accessPin(ONLY_PIN, CONFIRM_PIN_TEXTS);
    if (!again?.privateKey) return;
    if (again.privateKey !== next.privateKey) {
      this.fun.presentToast('Los ePIN no coinciden; su ePIN no fue cambiado', 'danger', 2000);
      return;
    }

    const loading = await this.fun.presentLoading();
    try {
      // The key pair stays; only its sealing and the verifier change, in secure storage alone.
      const sealed = await this.ledger.sealKey(current.privateKey, next.privateKey);
      const data = await this.storage.getLocalStorage<SessionRecord>('DATA');
      // Both fields are replaced in one write, because the verifier and the sealed key must belong
      // to the same PIN; the spread keeps the rest of the session.
      if (data) await this.storage.setLocalStorage('DATA', { ...data, pin: sealed.pin, privateKey: sealed.privateKey });
    } catch (err) {
      // The loading cover goes before the error is shown, and the return keeps the success toast
      // from following a failure.
      await loading.dismiss();
      void this.fun.alertError(err);
      return;
    }
    await loading.dismiss();
    this.fun.presentToast('Su ePIN de seguridad fue actualizado ', 'success', 2000);
  }
}
