/*
 * Shows the certificate screens kept in local storage and hands the chosen one to the screen
 * service. The list is reread on each entry to the page and held in a signal. Choosing a screen
 * goes through a guard that ignores further taps until the service has finished.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForwardOutline, closeOutline, documentTextOutline, idCardOutline, syncOutline } from 'ionicons/icons';

import { ScreenRecord } from '../../interface/interfaces';
import { ScreenService } from '../../services/screen.service';
import { StorageService } from '../../services/storage.service';

@Component({
  selector: 'app-select-screen',
  templateUrl: './select-screen.page.html',
  styleUrls: ['./select-screen.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
})
export class SelectScreenPage {
  private readonly storage = inject(StorageService);
  private readonly screens = inject(ScreenService);
  private readonly navCtrl = inject(NavController);

  protected readonly list = signal<ScreenRecord[]>([]);
  /**
   * Turns true once the first read has finished, so an empty list can be told from one not read
   * yet.
   */
  protected readonly loaded = signal(false);
  private opening = false;

  constructor() {
    addIcons({ chevronForwardOutline, closeOutline, documentTextOutline, idCardOutline, syncOutline });
  }

  /**
   * Ionic also calls this when returning to a page it kept alive, where the constructor does not
   * run again, so a list synced meanwhile is picked up.
   */
  ionViewWillEnter(): void {
    void this.getScreens();
  }

  async getScreens(): Promise<void> {
    const stored = await this.storage.getLocalStorage<ScreenRecord[]>('SCREEN');
    this.list.set(Array.isArray(stored) ? stored : []);
    this.loaded.set(true);
  }

  /** One conversion at a time: the option tables are read before the form opens. */
  async screenTask(screen: ScreenRecord): Promise<void> {
    if (this.opening) return;
    // Set before the await, so a second tap finds it already true; the finally clears it even when
    // the service throws, or no screen could be opened again.
    this.opening = true;
    try {
      await this.screens.screenTask(screen);
    } finally {
      this.opening = false;
    }
  }

  protected goSync(): void {
    void this.navCtrl.navigateRoot('sync-data');
  }

  protected goGestion(): void {
    void this.navCtrl.navigateBack('/gestion');
  }

  protected icon(screen: ScreenRecord): string {
    // A screen without a certificate type also gets the document icon.
    return screen.certificateType?.key === 'C1' ? 'id-card-outline' : 'document-text-outline';
  }
}
