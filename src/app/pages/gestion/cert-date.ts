import { Pipe, PipeTransform } from '@angular/core';
import { formatDate } from '@angular/common';

/**
 * Whole seconds since 1970 as "dd/MM/yy, h:mm a" in the phone's time zone; "" when not a time. A
 * local midnight to the second is a typed date, whose time nobody gave: the date alone.
 */
export function formatCertDate(seconds: unknown): string {
  if (seconds === null || seconds === undefined || seconds === '') return '';
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  const at = new Date(n * 1000);
  const dateOnly = at.getHours() === 0 && at.getMinutes() === 0 && at.getSeconds() === 0 && at.getMilliseconds() === 0;
  return formatDate(n * 1000, dateOnly ? 'dd/MM/yy' : 'dd/MM/yy, h:mm a', 'en-US');
}

@Pipe({ name: 'certDate' })
export class CertDatePipe implements PipeTransform {
  transform(seconds: unknown): string {
    return formatCertDate(seconds);
  }
}
