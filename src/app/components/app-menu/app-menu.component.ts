import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import {
  cameraOutline, cloudUploadOutline, documentTextOutline, logOutOutline, personOutline, readerOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';

import { SessionRecord } from '../../interface/interfaces';

export interface MenuEntry {
  title: string;
  icon: string;
  path?: string;
  action?: () => Promise<void>;
}

/** When screens and catalogues were last stored, as the menu shows them. */
export interface MenuSyncTimes {
  screens: string;
  catalogues: string;
}

/**
 * The side menu. The app adds it once the first page is on screen: its code (menu, items, icons)
 * stays out of the start.
 */
@Component({
  selector: 'app-menu',
  templateUrl: 'app-menu.component.html',
  styleUrls: ['app-menu.component.scss'],
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The menu must sit beside the page outlet, as if this element were not there.
  host: { style: 'display: contents' },
})
export class AppMenuComponent {
  readonly user = input<Partial<SessionRecord>>({});
  readonly entries = input<readonly MenuEntry[]>([]);
  readonly currentPath = input('');
  readonly synced = input<MenuSyncTimes>({ screens: 'nunca', catalogues: 'nunca' });
  /** The agent tapped an entry. */
  readonly chosen = output<MenuEntry>();
  readonly opening = output<void>();

  constructor() {
    addIcons({
      cameraOutline, cloudUploadOutline, documentTextOutline, logOutOutline, personOutline, readerOutline,
      shieldCheckmarkOutline,
    });
  }

  protected badge(): string {
    return (this.user().name ?? '').slice(0, 2);
  }

  protected emailParts(): string[] {
    return emailParts(this.user().email ?? '');
  }
}

/** An address cut where a line may break: after "@" and before each dot ("ana.perez@", "coop", ".test"). */
export function emailParts(email: string): string[] {
  return email.split(/(?<=@)|(?=\.)/).filter((p) => p !== '');
}
