import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';

import { SessionRecord } from '../../interface/interfaces';
import { LedgerService } from '../../services/ledger.service';
import { StorageService } from '../../services/storage.service';
import { UiComponentsService } from '../../services/ui-components.service';
import { PinComponent, PinTexts } from '../pin/pin.component';

export const ONLY_PIN = 'onlyPIN';

/** What the PIN dialog hands back: the opened key, or with "onlyPIN" the digits typed; absent when closed. */
export interface PinAccessResult {
  privateKey?: string;
}

@Component({
  selector: 'app-pin-access',
  templateUrl: './pin-access.component.html',
  styleUrls: ['./pin-access.component.scss'],
  imports: [IonContent, IonSpinner, PinComponent],
})
export class PinAccessComponent implements OnInit {
  @Input() type?: string;
  @Input() dataSlideValid?: PinTexts;

  private readonly modalCtrl = inject(ModalController);
  private readonly storage = inject(StorageService);
  private readonly ledger = inject(LedgerService);
  private readonly ui = inject(UiComponentsService);

  protected readonly checking = signal(false);
  private session: Pick<SessionRecord, 'privateKey' | 'pin'> | null = null;
  private sessionRead?: Promise<void>;

  ngOnInit(): void {
    if (this.type !== ONLY_PIN) {
      this.sessionRead = this.storage
        .getLocalStorage<SessionRecord>('DATA')
        .then((data) => {
          this.session = data ? { privateKey: data.privateKey, pin: data.pin } : null;
        })
        .catch(() => {
          this.session = null;
        });
    }
  }

  protected async onClave(digits: string): Promise<void> {
    if (this.type === ONLY_PIN) {
      await this.close({ privateKey: digits });
      return;
    }
    if (this.checking()) return;
    this.checking.set(true);
    try {
      await this.sessionRead;
      const key = this.session ? await this.ledger.openKey(this.session, digits) : null;
      if (key) {
        await this.close({ privateKey: key });
      } else {
        this.ui.presentToast('El PIN no es correcto', 'danger', 2000);
      }
    } finally {
      this.checking.set(false);
    }
  }

  protected async cerrar(): Promise<void> {
    await this.close({});
  }

  private close(result: PinAccessResult): Promise<boolean> {
    return this.modalCtrl.dismiss(result);
  }
}
