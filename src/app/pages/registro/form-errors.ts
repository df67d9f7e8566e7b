import { AbstractControl, FormGroup, Validators } from '@angular/forms';

import { FieldDescription } from '../../interface/interfaces';

/** True when the field cannot be left empty: its own rule, or the key of a choice. */
export function isRequiredControl(control: AbstractControl | null | undefined): boolean {
  if (!control) return false;
  if (control instanceof FormGroup) return isRequiredControl(control.controls['key']);
  return control.hasValidator(Validators.required);
}

export interface FirstError {
  /** The field's code: the block on the page that shows the message. */
  code: string;
  /** The control that fails, when it is one of a polygon's points. */
  point?: string;
}

/**
 * The first field, in the order the page shows them, whose value breaks a rule; a polygon's points
 * come right after the polygon's own value. Null when every value holds.
 */
export function firstError(form: FormGroup, fields: readonly FieldDescription[], points: Readonly<Record<string, string[]>>): FirstError | null {
  const seen = new Set<string>();
  for (const field of fields) {
    if (seen.has(field.code)) continue;
    seen.add(field.code);
    if (form.controls[field.code]?.invalid) return { code: field.code };
    for (const point of points[field.code] ?? []) {
      if (form.controls[point]?.invalid) return { code: field.code, point };
    }
  }
  return null;
}
