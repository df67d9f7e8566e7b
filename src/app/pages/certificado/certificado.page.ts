/*
 * Shows one certificate record and lets the agent present it as a QR link or share it. The record
 * comes once over the DataService channel; getData turns its JSON texts into objects, fills the
 * signals and then loads the photos and the picture. Both actions work from that state, so they
 * need getData to have run first: presentar builds its link from trxid, and compartir takes
 * certData and attaches the picture file only if imgB64 was filled.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowRedoOutline, closeOutline, imagesOutline, shareSocialOutline } from 'ionicons/icons';
import { take } from 'rxjs';

import { environment } from '../../../environments/environment';
import { Funciones } from '../../compartido/funciones';
import { GenerarCodeQRComponent } from '../../components/generar-code-qr/generar-code-qr.component';
import { CertificadoRow, DataScreenEntry, ImageRow } from '../../interface/interfaces';
import { ShareService, isShareCancel } from '../../platform/share.service';
import { FileService } from '../../services/file.service';
import { DataService } from '../../services/data-service.service';
import { DatabaseService } from '../../services/database.service';
import { CertDatePipe } from '../gestion/cert-date';
import { credentialLink, nextLinkTime } from './credential-link';
import { PHOTO_KEY, infoCertInit, valueLines } from './info-cert';
import { pictureDataUrl, pictureFileName, shareContent } from './share-cert';
import { newestFirst } from '../../services/photo-order';

/** The record with its `data` and `tx` read from their JSON texts. */
export interface CertView extends Omit<CertificadoRow, 'data' | 'tx'> {
  /**
   * An empty object when the stored text is blank, broken or not a JSON object.
   */
  data: Record<string, unknown>;
  tx: Record<string, unknown>;
}

export const QR_TEXT = 'Credencial';
export const QR_SUBTITLE =
  'Este QR permite transferir la credencial verificable a una billetera digital que soporte EIP712 / EIP1812 usando un link de un solo uso.';

/**
 * Gives an object whatever comes in, so members can be read without a check: an object passes
 * through, text is parsed, and null, arrays, numbers and broken JSON end as {}. For example
 * '[1,2]' parses well but still gives {}.
 */
function parseObject(value: unknown): Record<string, unknown> {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  if (typeof value !== 'string' || value === '') return {};
  try {
    const parsed = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

@Component({
  selector: 'app-certificado',
  templateUrl: './certificado.page.html',
  styleUrls: ['./certificado.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, CertDatePipe],
})
export class CertificadoPage implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly db = inject(DatabaseService);
  private readonly files = inject(FileService);
  private readonly shareSheet = inject(ShareService);
  private readonly fun = inject(Funciones);
  private readonly navCtrl = inject(NavController);

  /**
   * Null until a record has arrived; compartir and imagesCapture do nothing while it is.
   */
  readonly certData = signal<CertView | null>(null);
  readonly infoCert = signal<DataScreenEntry[]>([]);
  readonly photoPreview = signal<ImageRow[]>([]);
  /**
   * Empty means no readable picture, either not loaded yet or failed; picture() then gives '' as
   * well.
   */
  readonly imgB64 = signal('');
  trxid = '';
  url_cert = '';

  /**
   * Angular templates reach only members of the class, so the imported constant and function are
   * exposed here.
   */
  protected readonly photoKey = PHOTO_KEY;
  protected readonly valueLines = valueLines;
  /**
   * Time used in the last link of this page instance; it keeps the next one strictly later.
   */
  private lastLinkTime = 0;

  constructor() {
    addIcons({ arrowRedoOutline, closeOutline, imagesOutline, shareSocialOutline });
  }

  /**
   * take(1) ends the subscription with the first value, so a record sent later does not replace
   * the one on view. An empty first value leaves the page without a record.
   */
  ngOnInit(): void {
    // The list puts the record on the channel before it opens this page.
    this.dataService.getData().pipe(take(1)).subscribe((record) => {
      if (record) void this.getData(record);
    });
  }

  /**
   * Sets the texts before waiting for anything, then loads photos and picture side by side. A
   * receipt without a text trxid leaves trxid as '', and the link then has an empty transaction
   * part.
   */
  async getData(record: CertificadoRow): Promise<void> {
    this.infoCert.set(infoCertInit(record.dataScreen));
    const tx = parseObject(record.tx);
    this.trxid = typeof tx['trxid'] === 'string' ? tx['trxid'] : '';
    // The spread makes a new object, so the record on the channel keeps its JSON texts.
    this.certData.set({ ...record, data: parseObject(record.data), tx });
    await Promise.all([this.getImages(record.id), this.loadPicture(record.img_cert)]);
  }

  /**
   * Asks only for photo rows with the SAVED status. The database answers false when it has no
   * result to give, and that is shown as an empty list.
   */
  async getImages(id: string): Promise<void> {
    const rows = await this.db.getData<ImageRow>({ id_cert: id, status: environment.STATUS_REG.SAVED }, environment.TABLE.IMG);
    this.photoPreview.set(rows === false ? [] : newestFirst(rows));
  }

  async imagesCapture(): Promise<void> {
    const record = this.certData();
    if (!record) return;
    // Imported on the first tap, so the capture component is not loaded just to view a
    // certificate.
    const { CaptureImagesComponent } = await import('../../components/capture-images/capture-images.component');
    await this.fun.openModal(CaptureImagesComponent, {
      idCert: record.id,
      field: {},
      photoPreview: this.photoPreview(),
      idPhotoRemove: [],
      onlyView: true,
    }, { label: 'Imagenes' });
  }

  /** Each tap makes a new one-time link; checking and spending it is the server's business. */
  async presentar(): Promise<void> {
    // Must be stored before the link is built, since the same number goes into the token and the
    // address. If the clock stands still or goes back, the last time plus one is used.
    this.lastLinkTime = nextLinkTime(Date.now(), this.lastLinkTime);
    this.url_cert = credentialLink(environment.url, this.trxid, environment.cert_link_secret, this.lastLinkTime);
    await this.fun.openModal(GenerarCodeQRComponent, { codeQR: this.url_cert, texto: QR_TEXT, subTitle: QR_SUBTITLE }, { label: QR_TEXT });
  }

  async compartir(): Promise<void> {
    const record = this.certData();
    if (!record) return;
    try {
      // Opened before the picture has loaded, or after its reading failed, the sheet gets the
      // caption without a file.
      await this.shareSheet.share(shareContent(record, this.imgB64() !== ''));
    } catch (err) {
      // Closing the share sheet rejects too, but it is the agent's choice and shows no error.
      if (!isShareCancel(err)) void this.fun.alertError(err);
    }
  }

  goGestion(): void {
    void this.navCtrl.navigateBack('gestion');
  }

  protected picture(): string {
    return pictureDataUrl(this.imgB64());
  }

  protected formValue(member: string): unknown {
    return this.certData()?.data[member];
  }

  /** An unreadable picture leaves the rest of the view and the link working. */
  private async loadPicture(imgCert: string): Promise<void> {
    // An address outside the certificate folder gives '', and no reading is tried.
    const name = pictureFileName(imgCert, environment.FOLDER_CERT);
    if (!name) return;
    try {
      this.imgB64.set(await this.files.readBase64(name));
    } catch {
      this.imgB64.set('');
    }
  }
}
