/*
 * Draws a location button that emits an event on click and shows how accurate the last reading
 * was. It takes no position itself: the parent reacts to the event and passes the accuracy back
 * in. The setter turns that number into the text and the low flag used by the template.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';

import { accuracyText, isLowAccuracy } from '../../services/position-accuracy';

/** The button that takes the phone's position, with the accuracy of the last reading beside the pin. */
@Component({
  selector: 'app-locate-button',
  template: `
    <button
      type="button"
      class="locate"
      [class.low]="low"
      [attr.aria-label]="reading ? 'Ubicación actual, precisión ' + reading : 'Ubicación actual'"
      (click)="locate.emit()"
    >
      <ion-icon aria-hidden="true" name="location-outline"></ion-icon>
      @if (reading) {
        <span class="reading" aria-hidden="true">{{ reading }}</span>
      }
    </button>
  `,
  styles: `
    .locate {
      display: inline-flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-width: 48px;
      min-height: 48px;
      padding: 0 4px;
      border: 0;
      border-radius: 24px;
      background: transparent;
      color: var(--ion-color-primary);
      font-size: 26px;
    }
    .reading {
      font-size: 0.7rem;
      line-height: 1;
      white-space: nowrap;
      color: #2f5d34;
    }
    .low .reading {
      color: #8a3b00;
    }
  `,
  imports: [IonIcon],
})
export class LocateButtonComponent {
  /** Accuracy radius of the last reading taken for this field, in metres; none before the first. */
  @Input() set accuracy(metres: number | null | undefined) {
    // Null, undefined, NaN and infinite values give an empty text, which hides the reading and
    // shortens the spoken label. Zero is a valid number and goes through to accuracyText.
    this.reading = typeof metres === 'number' && Number.isFinite(metres) ? accuracyText(metres) : '';
    // Judged only when there is a text to show, so a cleared reading also drops the low colour.
    this.low = this.reading !== '' && isLowAccuracy(metres);
  }
  @Output() readonly locate = new EventEmitter<void>();

  protected reading = '';
  protected low = false;

  constructor() {
    addIcons({ locationOutline });
  }
}
