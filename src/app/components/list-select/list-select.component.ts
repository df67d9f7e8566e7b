/*
 * Lets the user search a list of certificates, tick some and hand the ticked ones back through the
 * modal. The inputs are copied into signals once, on init, and from then on the shown list is
 * computed from the items and the search text. The selection is kept apart from the shown list, so
 * a search never changes what is picked. Certificates are matched by key throughout, and the modal
 * closes with a result only from listo.
 */
import { Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBackOutline, checkmarkCircle, checkmarkOutline, ellipseOutline } from 'ionicons/icons';

import { PickedCertificate } from '../../interface/interfaces';
import { foldText, holdsTerms, searchTerms } from '../../services/text-fold';

/**
 * The value passed to dismiss on confirming; closing with the back arrow passes nothing, so a
 * caller can tell the two apart.
 */
export interface ListSelectResult {
  confirm: true;
  list: PickedCertificate[];
}

/** Items whose name holds every word of the text, case and accents ignored; a blank text keeps them all. */
export function filterByName<T extends { name?: unknown }>(items: readonly T[], text: string | null | undefined): T[] {
  const terms = searchTerms(text);
  // Returns a new array here as well, so a caller can change the result without touching the items
  // passed in.
  if (terms.length === 0) return [...items];
  // The name is folded before the comparison: "capacitacion" keeps "Capacitación JUANA", while
  // "juana pedro" keeps no name that lacks either word.
  return items.filter((item) => holdsTerms(foldText(item.name), terms));
}

/** Picks certificates of the holder; works on its own copy of the starting selection. */
@Component({
  selector: 'app-list-select',
  templateUrl: './list-select.component.html',
  styleUrls: ['./list-select.component.scss'],
  imports: [
    IonButton, IonButtons, IonCheckbox, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonSearchbar,
    IonTitle, IonToolbar,
  ],
})
export class ListSelectComponent implements OnInit {
  @Input() list_main: PickedCertificate[] = [];
  @Input() listSelect: PickedCertificate[] = [];

  private readonly modalCtrl = inject(ModalController);

  protected readonly items = signal<PickedCertificate[]>([]);
  private readonly query = signal('');
  /** The items shown after the search. */
  readonly list = computed(() => filterByName(this.items(), this.query()));
  /** The selection: one entry per key, including picks the current answer no longer holds. */
  readonly selection = signal<PickedCertificate[]>([]);
  readonly allTicked = signal(false);
  /**
   * Derived from the selection, so each row's check is a set lookup and cannot drift from what is
   * picked.
   */
  private readonly selectedKeys = computed(() => new Set(this.selection().map((item) => item.key)));

  constructor() {
    addIcons({ arrowBackOutline, checkmarkCircle, checkmarkOutline, ellipseOutline });
  }

  ngOnInit(): void {
    // Runs once, so a list assigned to the input after init does not reach the signals.
    this.items.set([...(this.list_main ?? [])]);
    const copy: PickedCertificate[] = [];
    for (const item of this.listSelect ?? []) {
      // The first entry with a given key wins, and it is copied so that the caller's object is not
      // shared.
      if (!copy.some((c) => c.key === item.key)) copy.push({ ...item });
    }
    this.selection.set(copy);
  }

  isSelected(item: PickedCertificate): boolean {
    return this.selectedKeys().has(item.key);
  }

  search(text: string | null | undefined): void {
    this.query.set(text ?? '');
  }

  toggle(item: PickedCertificate): void {
    if (this.isSelected(item)) {
      // Compares keys because a starting pick is a copy, and a comparison by reference would never
      // find it.
      this.selection.update((list) => list.filter((i) => i.key !== item.key));
    } else {
      this.selection.update((list) => [...list, item]);
    }
  }

  /** Ticking adds every shown item once; unticking empties the whole selection, hidden picks included. */
  selectAll(checked: boolean): void {
    this.allTicked.set(checked);
    if (!checked) {
      this.selection.set([]);
      return;
    }
    // Works on a new array because a signal compares by reference, and pushing into the current
    // one would not update the view. With a picked and a, b shown, the result is a, b.
    const next = [...this.selection()];
    const keys = new Set(next.map((i) => i.key));
    for (const item of this.list()) {
      if (!keys.has(item.key)) {
        keys.add(item.key);
        next.push(item);
      }
    }
    this.selection.set(next);
  }

  listo(): void {
    // An empty selection closes nothing, so a result holds at least one certificate.
    if (this.selection().length === 0) return;
    const result: ListSelectResult = { confirm: true, list: [...this.selection()] };
    void this.modalCtrl.dismiss(result);
  }

  /** Leaves without a result; the field keeps its value. */
  cerrar(): void {
    void this.modalCtrl.dismiss();
  }
}
