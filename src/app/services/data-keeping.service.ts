import { Injectable, computed, inject, signal } from '@angular/core';

import { KeepAnswer, SpaceEstimate, StorageSpaceService } from '../platform/storage-space.service';
import { StorageService } from './storage.service';

/** Below this much free room a photo is taken only after a warning: a few photos and the records. */
export const LOW_SPACE_BYTES = 50 * 1024 * 1024;
export const NOTE_SEEN_KEY = 'storageNoteSeen';

export const MSG_NOT_KEPT =
  'Este navegador no se comprometió a conservar los datos de Quimbel: si el teléfono se queda sin espacio, ' +
  'podría borrar los certificados guardados aquí, también los que aún no se enviaron. Envíelos en cuanto tenga ' +
  'conexión; instalar Quimbel en la pantalla de inicio ayuda a que el navegador los conserve.';

const numbers = new Intl.NumberFormat('es-PE', { maximumFractionDigits: 1 });

/** A size as the agent reads it: "850 kB", "12.5 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  const units = ['bytes', 'kB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  // Never four digits: 1012 MB reads as 1 GB.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${numbers.format(unit === 0 ? Math.round(value) : value)} ${units[unit]}`;
}

export function spaceText(estimate: SpaceEstimate): string {
  return `En uso: ${formatBytes(estimate.usage)} · Libre: ${formatBytes(estimate.quota - estimate.usage)}`;
}

export function lowSpaceText(left: number): string {
  return `Queda poco espacio para Quimbel en el teléfono (${formatBytes(left)} libres). Envíe los certificados ` +
    'pendientes o libere espacio (borre fotos, videos o aplicaciones que no use): si se llena, la foto y el certificado no se podrán guardar. ' +
    '¿Toma la foto de todos modos?';
}

/**
 * Keeps the app's data from being cleared by the browser: asks to keep it after sign-in, tells the
 * agent once when the browser would not promise it, and watches the space left.
 */
@Injectable({ providedIn: 'root' })
export class DataKeepingService {
  private readonly space = inject(StorageSpaceService);
  private readonly storage = inject(StorageService);

  readonly kept = signal<KeepAnswer | null>(null);
  readonly estimate = signal<SpaceEstimate | null>(null);
  private readonly noteSeen = signal(true);
  /** What to tell the agent about the browser's promise, until they have read it. */
  readonly note = computed(() => (this.kept() === 'refused' && !this.noteSeen() ? MSG_NOT_KEPT : null));

  /** After sign-in: the only time the browser is asked (some browsers ask the agent in turn). */
  async keep(): Promise<void> {
    this.kept.set(await this.space.persist());
  }

  /** What the sync page shows: the browser's promise as it stands and the space used and left. */
  async refresh(): Promise<void> {
    const [kept, estimate, seen] = await Promise.all([
      this.space.persisted(),
      this.space.estimate(),
      this.storage.getLocalStorage<boolean>(NOTE_SEEN_KEY).catch(() => true),
    ]);
    this.kept.set(kept);
    this.estimate.set(estimate);
    this.noteSeen.set(seen === true);
  }

  async noteRead(): Promise<void> {
    this.noteSeen.set(true);
    await this.storage.setLocalStorage(NOTE_SEEN_KEY, true).catch(() => undefined);
  }

  /** The bytes left when they are fewer than the margin; null when there is room or no telling. */
  async lowSpace(): Promise<number | null> {
    const estimate = await this.space.estimate();
    if (!estimate) return null;
    this.estimate.set(estimate);
    const left = estimate.quota - estimate.usage;
    return left < LOW_SPACE_BYTES ? Math.max(0, left) : null;
  }
}
