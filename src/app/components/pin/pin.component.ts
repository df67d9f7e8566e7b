import { Component, EventEmitter, Input, OnInit, Output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBackOutline, arrowForwardOutline, backspaceOutline, closeOutline, lockClosedOutline } from 'ionicons/icons';

export interface PinTexts {
  titulo: string;
  subTitulo: string;
  texto: string;
}

export const PIN_LENGTH = 6;
const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

/** Uniform integer in [0, max] from the secure source (rejection sampling avoids modulo bias). */
export function secureIndex(max: number): number {
  const range = max + 1;
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const word = new Uint32Array(1);
  do {
    crypto.getRandomValues(word);
  } while (word[0] >= limit);
  return word[0] % range;
}

/** Fisher–Yates: a fresh permutation of `list`, which is left untouched. */
export function shuffle<T>(list: readonly T[], pick: (max: number) => number = secureIndex): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = pick(i);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Six-digit keypad with shuffled keys; it only collects the digits and hands them to its host. */
@Component({
  selector: 'app-pin',
  templateUrl: './pin.component.html',
  styleUrls: ['./pin.component.scss'],
  imports: [IonButton, IonIcon],
})
export class PinComponent implements OnInit {
  @Input() data: Partial<PinTexts> | null | undefined = { titulo: '', subTitulo: '', texto: '' };
  /** Any value shows the close mark at the top right instead of the back arrow. */
  @Input() icon?: unknown;

  @Output() getClave = new EventEmitter<string>();
  @Output() backPage = new EventEmitter<void>();

  /** Position 0 labels the bottom-middle key, 1 to 9 the three upper rows. */
  readonly digitos = signal<string[]>([...DIGITS]);
  readonly pin = signal('');

  protected readonly positions = Array.from({ length: PIN_LENGTH }, (_, i) => i + 1);
  protected readonly rows = [[1, 2, 3], [4, 5, 6], [7, 8, 9]];

  constructor() {
    addIcons({ arrowBackOutline, arrowForwardOutline, backspaceOutline, closeOutline, lockClosedOutline });
  }

  ngOnInit(): void {
    this.permutar();
  }

  protected get withClose(): boolean {
    return this.icon !== undefined && this.icon !== null;
  }

  handleInput(value: string): void {
    if (value === 'clear') {
      this.pin.set('');
    } else if (value === 'delete') {
      this.pin.update((p) => p.slice(0, -1));
    } else if (this.pin().length < PIN_LENGTH) {
      this.pin.update((p) => p + value);
    }
  }

  continuar(): void {
    if (this.pin().length !== PIN_LENGTH) return;
    const clave = this.pin();
    this.reset();
    this.getClave.emit(clave);
  }

  volver(): void {
    this.reset();
    this.backPage.emit();
  }

  // Emptied before emitting, so a host that reacts synchronously already sees a clean pad.
  private reset(): void {
    this.pin.set('');
    this.permutar();
  }

  private permutar(): void {
    this.digitos.set(shuffle(this.digitos()));
  }
}
