import {
  AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewChild, computed, inject, signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../../../environments/environment';
import { DialogsService, animationPath } from '../../compartido/dialogs.service';
import { CertificadoRow, ExternalDocument } from '../../interface/interfaces';
import { AnimationHandle, AnimationService } from '../../platform/animation.service';
import { NetworkService } from '../../platform/network.service';
import { stateOf } from '../../services/completion/cert-state';
import { CertRenderer, SignPipelineService, errorMessage } from '../../services/completion/sign-pipeline.service';
import { PipelineStep, STEP_TEXT } from '../../services/completion/pipeline-steps';
import { CertInProgress } from '../../services/completion/stamp-body';
import { UiComponentsService } from '../../services/ui-components.service';
import { mark } from '../../services/timing';
import { MSG_NO_PENDING, UploadOutcome, UploadPipelineService } from '../../services/completion/upload-pipeline.service';
import { OutboxService } from '../../services/completion/outbox.service';
import { CertDrawingComponent } from '../cert-drawing/cert-drawing.component';
import { MSG_DISABLED, MSG_NO_NETWORK, MSG_REMOVED } from './upload-texts';

export interface ProgressData {
  cert: CertificadoRow | CertInProgress;
  privateKey?: string;
}

export { MSG_DISABLED, MSG_NO_NETWORK, MSG_REMOVED };
export const MSG_DONE = 'La acción fue completada correctamente';
export { MSG_NO_PENDING };
export const MSG_NOT_SIGNED = 'El certificado ya no está pendiente de envío';
export const MSG_REBUILD =
  'Se puede reconstruir el envío a partir del certificado guardado: sus imágenes se generarán y subirán de nuevo. ¿Desea continuar?';
export const MSG_NO_PENDING_ASK = MSG_NO_PENDING + '. ' + MSG_REBUILD;

export function missingPhotosText(names: readonly string[]): string {
  const which = names.join(', ');
  return names.length === 1
    ? `No se encontró en el teléfono la foto ${which} de este certificado. ¿Desea enviarlo sin ella?`
    : `No se encontraron en el teléfono las fotos ${which} de este certificado. ¿Desea enviarlo sin ellas?`;
}

/** What an upload sends, and whether it may replace what the server holds (only a rebuilt one). */
interface Sending {
  dataBD: ExternalDocument;
  imgCertUri: string;
  replace: boolean;
}

/** Opens the sign/upload dialog: a saved record is signed, any other is uploaded. */
export function openProgress(
  dialogs: Pick<DialogsService, 'openModal'>, data: ProgressData, dataBD?: ExternalDocument, imgCertUri?: string,
): Promise<unknown> {
  const msg = environment.MSG;
  const type = stateOf(data?.cert) === 'saved' ? msg.TYPE_SIGN : msg.TYPE_UPLOAD;
  const texts = type === msg.TYPE_SIGN
    ? { textTitle: 'Firmando', subtitle: 'Se está firmando certificado con su identidad digital' }
    : { textTitle: 'Subiendo', subtitle: 'Por favor espere que termine el proceso' };
  const inputs = { type, ...texts, buttonConfim: ' ok ', animation: animationPath(type), data, dataBD, imgCertUri };
  return dialogs.openModal(UploadComponent, inputs, { cssClass: 'modal-fullscreen', backdropDismiss: false, label: inputs.textTitle });
}

/** The sign/upload dialog: signs a saved record, or uploads a signed one, then closes itself. */
@Component({
  selector: 'app-upload',
  templateUrl: './upload.component.html',
  styleUrls: ['./upload.component.scss'],
  imports: [IonContent, IonSpinner, CertDrawingComponent],
})
export class UploadComponent implements AfterViewInit, OnDestroy, CertRenderer {
  @Input() type = '';
  @Input() textTitle = '';
  @Input() subtitle = '';
  @Input() buttonConfim = '';
  @Input() animation = '';
  @Input() data?: ProgressData;
  @Input() dataBD?: ExternalDocument;
  @Input() imgCertUri?: string;

  @ViewChild('anim', { static: true }) private animBox!: ElementRef<HTMLElement>;
  @ViewChild(CertDrawingComponent, { static: true }) private drawing!: CertDrawingComponent;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly modalCtrl = inject(ModalController);
  private readonly navCtrl = inject(NavController);
  private readonly fun = inject(DialogsService);
  private readonly ui = inject(UiComponentsService);
  private readonly network = inject(NetworkService);
  private readonly animations = inject(AnimationService);
  private readonly signer = inject(SignPipelineService);
  private readonly uploader = inject(UploadPipelineService);
  private readonly outbox = inject(OutboxService);
  private handle?: AnimationHandle;
  private closed = false;

  readonly progress = signal(0);
  /** The step running now, shown under the spinner or bar. */
  readonly stepText = signal('');
  protected readonly asking = signal(false);
  protected readonly percent = computed(() => Math.round(this.progress()));

  ngAfterViewInit(): void {
    void this.animations.play(this.animBox.nativeElement, this.animation).then(
      (h) => (this.closed ? h.destroy() : (this.handle = h)),
      () => undefined,
    );
    void this.configData();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.handle?.destroy();
  }

  async configData(): Promise<void> {
    try {
      if (!(await this.network.isConnected())) {
        await this.fun.alertError(MSG_NO_NETWORK);
        await this.close();
        return;
      }
      if (stateOf(this.data?.cert) === 'saved') await this.firmar();
      else await this.subir();
    } catch (err) {
      // Whatever went wrong, the dialog must not stay open over the app.
      await this.close();
      void this.fun.alertError(errorMessage(err, 'No se pudo completar el certificado'));
    }
  }

  async firmar(): Promise<void> {
    mark('quimbel:sign-start');
    const cert = this.data!.cert as CertInProgress;
    let outcome = await this.signer.firmar(cert, this);
    if (outcome.kind === 'unconfirmed') {
      // Stamping again could give the certificate a second stamp: the agent decides.
      const answer = await this.ask(outcome.message, 'Si, sellar de nuevo');
      if (!answer?.confirm) {
        await this.close();
        return;
      }
      outcome = await this.signer.firmar(cert, this, { restamp: true });
    }
    switch (outcome.kind) {
      case 'removed':
        await this.navCtrl.navigateRoot('home');
        await this.close();
        void this.fun.alertError(MSG_REMOVED);
        return;
      case 'disabled':
        await this.navCtrl.navigateRoot('home');
        await this.close();
        this.ui.presentToast(MSG_DISABLED, 'danger', 1500);
        return;
      case 'failed':
      case 'refused':
      case 'unconfirmed':
        await this.close();
        if (outcome.message) void this.fun.alertError(outcome.message);
        return;
      case 'signed':
        // The upload runs in a dialog of its own, opened before this one goes so nothing flickers.
        void openProgress(this.fun, { cert: outcome.cert }, outcome.dataBD, outcome.imgCertUri);
        await this.close();
        return;
    }
  }

  async subir(): Promise<void> {
    const cert = this.data!.cert;
    // Ended on the agent's answer: nothing more to tell.
    let declined = false;
    // Under the outbox's lock: a background send of this record finishes first, and this one finds it sent.
    const outcome = await this.outbox.send(cert.id, async (): Promise<UploadOutcome> => {
      let sending: Sending | null = this.dataBD ? { dataBD: this.dataBD, imgCertUri: this.imgCertUri ?? '', replace: false } : null;
      if (!sending) {
        // Started from the list: what the signing kept for this record.
        const kept = await this.uploader.loadPending(cert.id);
        // Unreadable: the database service has shown why.
        if (kept === false) return { kind: 'failed' };
        if (kept) {
          sending = { ...kept, replace: false };
        } else {
          const rebuilt = await this.rebuild(cert, MSG_NO_PENDING_ASK);
          if (rebuilt === null) declined = true;
          if (rebuilt === null) return { kind: 'refused', message: MSG_NO_PENDING };
          if (!('dataBD' in rebuilt)) return rebuilt;
          sending = rebuilt;
        }
      }
      let skipPhotos: string[] = [];
      for (;;) {
        const sent = await this.uploader.subir(cert, sending.dataBD, sending.imgCertUri, (value, step) => {
          this.progress.set(value);
          this.step(step);
          return nextFrame();
        }, undefined, { skipPhotos, replace: sending.replace });
        if (sent.kind === 'missingPhotos') {
          const button = sent.names.length === 1 ? 'Si, enviar sin ella' : 'Si, enviar sin ellas';
          const answer = await this.ask(missingPhotosText(sent.names), button);
          if (!answer?.confirm) declined = true;
          if (!answer?.confirm) return sent;
          skipPhotos = [...skipPhotos, ...sent.names];
          continue;
        }
        if (sent.kind === 'conflict') {
          const rebuilt = await this.rebuild(cert, sent.message + '. ' + MSG_REBUILD);
          if (rebuilt === null) declined = true;
          if (rebuilt === null) return sent;
          if (!('dataBD' in rebuilt)) return rebuilt;
          sending = rebuilt;
          continue;
        }
        return sent;
      }
    });
    await this.close();
    if (declined) return;
    if (outcome.kind === 'uploaded' || (outcome.kind === 'not-signed' && outcome.state === 'uploaded')) {
      mark('quimbel:uploaded');
      await this.fun.alert(environment.MSG.TYPE_SUC, ' Ok ', environment.MSG.SUC_TITLE, MSG_DONE);
    } else if (outcome.kind === 'not-signed') {
      void this.fun.alertError(MSG_NOT_SIGNED);
    } else if ('message' in outcome && outcome.message) {
      void this.fun.alertError(outcome.message);
    }
  }

  /** A question over this dialog, whose own texts step aside meanwhile. */
  private async ask(text: string, button: string): Promise<{ confirm: true } | undefined> {
    this.asking.set(true);
    try {
      return await this.fun.alertWarning(text, button);
    } finally {
      this.asking.set(false);
    }
  }

  /** Asks, then draws and uploads the pictures again from the stored record: null when the agent declined. */
  private async rebuild(cert: { id: string }, question: string): Promise<Sending | UploadOutcome | null> {
    const answer = await this.ask(question, 'Si, reconstruir');
    if (!answer?.confirm) return null;
    const rebuilt = await this.signer.rebuildUpload(cert, this);
    return rebuilt.kind === 'rebuilt' ? { dataBD: rebuilt.dataBD, imgCertUri: rebuilt.imgCertUri, replace: true } : rebuilt;
  }

  // ---- the pictures ----

  step(step: PipelineStep): void {
    this.stepText.set(STEP_TEXT[step]);
  }

  prepare(cert: CertInProgress, link: string): Promise<void> {
    return this.drawing.prepare(cert, link);
  }

  renderCertificate(): Promise<string> {
    return this.drawing.renderCertificate();
  }

  renderAnonymous(): Promise<string> {
    return this.drawing.renderAnonymous();
  }

  /** Closes this very dialog, not whichever is on top (the upload dialog may already be). */
  private async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const own = this.host.nativeElement.closest('ion-modal');
    if (own) await own.dismiss();
    else await this.modalCtrl.dismiss().catch(() => undefined);
  }
}

/** Lets each step of the bar reach the screen before the next one replaces it. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
