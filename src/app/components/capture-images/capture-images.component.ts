/*
 * Shows a certificate's photos in a modal, takes new ones and removes those the viewer marks for
 * deletion. Shots and removals change the caller's arrays in place, and a signal then receives a
 * fresh copy for the view. Closing hands both arrays back, so the page learns which photos remain
 * and which stored ones to disable. View-only mode refuses new shots and ignores a delete answer.
 */
import { AsyncPipe } from '@angular/common';
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBackOutline, camera, cameraOutline } from 'ionicons/icons';

import { Funciones } from '../../compartido/funciones';
import { CaptureField, ImageRow } from '../../interface/interfaces';
import { FileService } from '../../services/file.service';
import { PhotoCaptureService, removeImage } from '../../services/photo-capture.service';
import { VerFotoComponent, VerFotoResult } from '../ver-foto/ver-foto.component';
import { PhotoSrcPipe } from './photo-src.pipe';

export interface CaptureImagesResult {
  photoPreview: ImageRow[];
  idPhotoRemove: number[];
}

/** The certificate's photos. Works on the lists it is given, so the page sees every change. */
@Component({
  selector: 'app-capture-images',
  templateUrl: './capture-images.component.html',
  styleUrls: ['./capture-images.component.scss'],
  imports: [IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonToolbar, AsyncPipe, PhotoSrcPipe],
})
export class CaptureImagesComponent implements OnInit {
  @Input() idCert = '';
  @Input() field: Partial<CaptureField> | null = null;
  @Input() photoPreview: ImageRow[] = [];
  @Input() idPhotoRemove: number[] = [];
  @Input() onlyView = false;

  private readonly modalCtrl = inject(ModalController);
  private readonly fun = inject(Funciones);
  private readonly capture = inject(PhotoCaptureService);
  private readonly files = inject(FileService);

  /** What the view shows; the given list stays the one source. */
  readonly photos = signal<ImageRow[]>([]);
  readonly busy = signal(false);

  constructor() {
    addIcons({ arrowBackOutline, camera, cameraOutline });
  }

  ngOnInit(): void {
    // A caller may pass null or undefined over the defaults. Such a list is replaced here, and the
    // new one reaches the page through volver.
    this.photoPreview ??= [];
    this.idPhotoRemove ??= [];
    this.sync();
  }

  volver(): void {
    const result: CaptureImagesResult = { photoPreview: this.photoPreview, idPhotoRemove: this.idPhotoRemove };
    void this.modalCtrl.dismiss(result);
  }

  /** A new photo goes first; a cancelled or failed capture adds nothing. */
  async takePicture(): Promise<void> {
    // busy is set before the first await, so a second tap during a capture is dropped.
    if (this.onlyView || this.busy()) return;
    this.busy.set(true);
    try {
      const row = await this.capture.capturePhoto(this.idCert);
      if (row) {
        this.photoPreview.unshift(row);
        this.sync();
      }
    } finally {
      // An error still goes on to the caller, but the next tap is not refused.
      this.busy.set(false);
    }
  }

  async verFoto(row: ImageRow): Promise<void> {
    // A photo whose source cannot be found still opens, with an empty address, so that it can be
    // removed.
    const img = await this.files.photoSrc(row).catch(() => '');
    const res = await this.fun.openModal<VerFotoResult>(VerFotoComponent, { img, onlyView: this.onlyView }, { label: 'Foto' });
    if (res?.delete === true && !this.onlyView) this.removeImage(row);
  }

  removeImage(row: ImageRow): void {
    // This calls the imported function, not this method: it takes the row out of the first list
    // and notes a stored photo's id in the second.
    removeImage(this.photoPreview, this.idPhotoRemove, row);
    this.sync();
  }

  private sync(): void {
    // A signal ignores a value identical to its last one, so setting the same changed array again
    // would not redraw the view; a copy does.
    this.photos.set([...this.photoPreview]);
  }
}
