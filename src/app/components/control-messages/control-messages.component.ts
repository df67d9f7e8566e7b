import { Component, DestroyRef, Input, OnChanges, inject, signal } from '@angular/core';
import { AbstractControl, FormGroup } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { Subscription, merge } from 'rxjs';

import { ValidationService } from '../../services/validation.service';

/** The message of a field's first validation error, once the field was touched. */
@Component({
  selector: 'app-control-messages',
  templateUrl: './control-messages.component.html',
  styleUrls: ['./control-messages.component.scss'],
  imports: [IonIcon],
})
export class ControlMessagesComponent implements OnChanges {
  @Input() control: AbstractControl | null = null;
  @Input() field?: string;

  private readonly validation = inject(ValidationService);
  private watch?: Subscription;

  protected readonly message = signal<string | null>(null);

  constructor() {
    addIcons({ alertCircleOutline });
    inject(DestroyRef).onDestroy(() => this.watch?.unsubscribe());
  }

  ngOnChanges(): void {
    this.watch?.unsubscribe();
    // Zoneless: touched/value/status changes come from the form, not from this view, so follow them
    // (the group too, since a member may be added after this view was made).
    const sources = [this.control, this.target()].filter((c, i, all): c is AbstractControl => !!c && all.indexOf(c) === i);
    this.watch = merge(...sources.map((c) => c.events)).subscribe(() => this.refresh());
    this.refresh();
  }

  private target(): AbstractControl | null {
    if (!this.control) return null;
    if (this.control instanceof FormGroup && this.field !== undefined) {
      return this.control.controls[this.field] ?? null;
    }
    return this.control;
  }

  private refresh(): void {
    this.message.set(messageFor(this.target(), this.validation));
  }
}

export function messageFor(control: AbstractControl | null, validation: ValidationService): string | null {
  if (!control || !control.touched || !control.errors) return null;
  const [first] = Object.keys(control.errors);
  return first === undefined ? null : validation.getValidatorErrorMessage(first, control.errors[first]);
}
