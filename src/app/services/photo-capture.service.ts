import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { environment } from '../../environments/environment';
import { ImageRow } from '../interface/interfaces';
import { CameraFailure, CameraService } from '../platform/camera.service';
import { DataKeepingService, lowSpaceText } from './data-keeping.service';
import { FileService, WrittenPhoto } from './file.service';
import { MSG_NO_SPACE, isNoSpace } from './no-space';
import { NOTICES } from './notices';
import { photoQuality } from './photo-quality';
import { StorageService } from './storage.service';

export function newPhotoRow(idCert: string, file: WrittenPhoto): ImageRow {
  return {
    id_cert: idCert,
    path: file.path,
    nameFile: file.nameFile,
    webPath: file.webPath,
    status_upload: 0,
    status: environment.STATUS_REG.SAVED,
  };
}

function hasId(row: ImageRow): boolean {
  return row.id !== undefined && row.id !== null && (row.id as unknown) !== '';
}

/** Drops a photo from the list; a stored one also goes to the removal list. Works on the given lists. */
export function removeImage(photoPreview: ImageRow[], idPhotoRemove: number[], row: ImageRow): void {
  let index = photoPreview.indexOf(row);
  if (index < 0) index = photoPreview.findIndex((p) => p.nameFile === row.nameFile && p.id === row.id);
  if (index < 0) return;
  const [removed] = photoPreview.splice(index, 1);
  if (hasId(removed) && !idPhotoRemove.includes(removed.id as number)) idPhotoRemove.push(removed.id as number);
}

export const MSG_CAMERA: Record<Exclude<CameraFailure, 'cancelled'>, string> = {
  denied: 'La app no tiene permiso para usar la cámara. Actívelo en los ajustes del teléfono y vuelva a intentarlo.',
  failed: 'No se pudo tomar la foto. Vuelva a intentarlo.',
};

/** Takes a certificate's photos with the camera and keeps them in the app's folder. */
@Injectable({ providedIn: 'root' })
export class PhotoCaptureService {
  private readonly camera = inject(CameraService);
  private readonly files = inject(FileService);
  private readonly storage = inject(StorageService);
  private readonly notices = inject(NOTICES);
  /**
   * "start" as the camera opens (the phone may end the app while it is open, so what the form holds
   * is kept first), "taken" once a photo is in the app's folder.
   */
  readonly captures = new Subject<'start' | 'taken'>();
  private readonly keeping = inject(DataKeepingService);

  /** One photo at the stored quality, written to the app's folder; null when cancelled or failed (and said). */
  async capturePhoto(idCert: string): Promise<ImageRow | null> {
    try {
      let stored: unknown = null;
      try {
        stored = await this.storage.getLocalStorage('qualityPhoto');
      } catch {
        // An unreadable setting means the default quality.
      }
      // Said before the camera opens, not after the photo failed to be kept.
      const left = await this.keeping.lowSpace();
      if (left !== null && !(await this.notices.confirm(lowSpaceText(left), 'Sí, tomar foto'))) return null;
      this.captures.next('start');
      const shot = await this.camera.capture(photoQuality(stored), environment.photo_max_edge);
      if ('failure' in shot) {
        if (shot.failure !== 'cancelled') void this.notices.error(MSG_CAMERA[shot.failure]);
        return null;
      }
      const row = newPhotoRow(idCert, await this.files.writePhoto(shot.photo));
      this.captures.next('taken');
      return row;
    } catch (err) {
      void this.notices.error(isNoSpace(err) ? MSG_NO_SPACE : MSG_CAMERA.failed);
      return null;
    }
  }
}
