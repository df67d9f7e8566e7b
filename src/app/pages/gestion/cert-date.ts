import { Pipe, PipeTransform } from '@angular/core';
import { formatDate } from '@angular/common';

/** Whole seconds since 1970 as "dd/MM/yy, h:mm a" in the phone's time zone; "" when not a time. */
export function formatCertDate(seconds: unknown): string {
  if (seconds === null || seconds === undefined || seconds === '') return '';
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  return formatDate(n * 1000, 'dd/MM/yy, h:mm a', 'en-US');
}

@Pipe({ name: 'certDate' })
export class CertDatePipe implements PipeTransform {
  transform(seconds: unknown): string {
    return formatCertDate(seconds);
  }
}
