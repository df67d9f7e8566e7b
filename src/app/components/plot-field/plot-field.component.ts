/*
 * Shows the points of one plot field and keeps a live count and area under them. The host owns the
 * form and the list of point names; typing writes into the form's controls, and the form's change
 * event leads back to a fresh snapshot of their values, from which the summary is computed.
 * Adding, removing and locating points are handed to the host as events.
 */
import { Component, DestroyRef, EventEmitter, Input, OnChanges, Output, computed, inject, signal } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { addCircleOutline, trashOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { FieldDescription } from '../../interface/interfaces';
import { hectaresText, parsePosition, plotArea, sidesCross } from '../../services/plot-geometry';
import { ControlMessagesComponent } from '../control-messages/control-messages.component';
import { LocateButtonComponent } from '../locate-button/locate-button.component';

export const MSG_SIDES_CROSS = 'Los lados de la parcela se cruzan';

/** What the field says under its points: how many, and the area once three of them are positions. */
export function plotSummary(values: readonly unknown[]): { text: string; crossing: boolean } {
  // Values that parse to no position vanish here, while the count below uses the full list: five
  // values with three positions give "5 puntos · 0,60 ha".
  const positions = values.flatMap((v) => parsePosition(v) ?? []);
  const count = `${values.length} ${values.length === 1 ? 'punto' : 'puntos'}`;
  // Fewer than three positions enclose no area, so neither the crossing check nor the area is
  // attempted.
  if (positions.length < 3) return { text: values.length === 0 ? '' : count, crossing: false };
  const crossing = sidesCross(positions);
  return { text: crossing ? count : `${count} · ${hectaresText(plotArea(positions))}`, crossing };
}

/** A "Poligono" field: its caption, its points (each typed or taken from the phone), their count and area. */
@Component({
  selector: 'app-plot-field',
  templateUrl: './plot-field.component.html',
  styleUrls: ['./plot-field.component.scss'],
  imports: [IonInput, IonIcon, ControlMessagesComponent, LocateButtonComponent],
})
export class PlotFieldComponent implements OnChanges {
  @Input({ required: true }) form!: FormGroup;
  @Input({ required: true }) field!: FieldDescription;
  /** Names of the field's point controls, in order. */
  @Input() points: string[] = [];
  /** Accuracy of the last reading taken for each point. */
  @Input() accuracy: ReadonlyMap<string, number> = new Map();
  @Output() readonly locate = new EventEmitter<string>();
  @Output() readonly add = new EventEmitter<void>();
  @Output() readonly remove = new EventEmitter<string>();

  private readonly values = signal<unknown[]>([]);
  /**
   * Recomputed after each read, because read() stores a new array and the signal therefore sees a
   * change even when the values are equal.
   */
  protected readonly summary = computed(() => plotSummary(this.values()));
  protected readonly crossingText = MSG_SIDES_CROSS;
  private watch?: Subscription;

  constructor() {
    addIcons({ addCircleOutline, trashOutline });
    // The callback looks up the subscription at destruction time, so it ends the latest one, not
    // the one present at construction.
    inject(DestroyRef).onDestroy(() => this.watch?.unsubscribe());
  }

  ngOnChanges(): void {
    // Inputs can change many times; dropping the old subscription first keeps a single listener
    // and stops a replaced form from triggering reads.
    this.watch?.unsubscribe();
    this.watch = this.form?.valueChanges.subscribe(() => this.read());
    // Subscribing reports later changes only, so the present values are read once by hand.
    this.read();
  }

  private read(): void {
    // A name without a control yields undefined but keeps its place, so it still counts as a
    // point.
    this.values.set(this.points.map((name) => this.form?.controls[name]?.value));
  }

  protected control(name: string): AbstractControl | null {
    return this.form?.controls[name] ?? null;
  }

  protected text(name: string): string {
    const value = this.control(name)?.value;
    return value === null || value === undefined ? '' : String(value);
  }

  protected typed(name: string, value: string | number | null | undefined): void {
    const control = this.control(name);
    if (!control) return;
    // Setting the value makes the form emit, which runs read() and refreshes the summary. It does
    // not mark the control as edited, hence the separate markAsDirty.
    control.setValue(value ?? '');
    control.markAsDirty();
  }

  protected touched(name: string): void {
    this.control(name)?.markAsTouched();
  }

  protected caption(index: number): string {
    return `${this.field.caption}(Punto ${index + 1})`;
  }

  protected required(): boolean {
    return this.field.required === true;
  }
}
