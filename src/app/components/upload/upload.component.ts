import {
  AfterViewInit, Component, ElementRef, Input, OnDestroy, OnInit, ViewChild, computed, inject, signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';

import { environment } from '../../../environments/environment';
import { DialogsService, animationPath } from '../../compartido/dialogs.service';
import { CertificadoRow, ExternalDocument } from '../../interface/interfaces';
import { AnimationHandle, AnimationService } from '../../platform/animation.service';
import { stateOf } from '../../services/completion/cert-state';
import {
  CompletionEnd, CompletionService, CompletionUi, MSG_DONE, MSG_NOT_SIGNED, MSG_NO_PENDING_ASK, RoadStep, missingPhotosText,
} from '../../services/completion/completion.service';
import { STEP_TEXT } from '../../services/completion/pipeline-steps';
import { errorMessage } from '../../services/completion/sign-pipeline.service';
import { CertInProgress } from '../../services/completion/stamp-body';
import { MSG_NO_NETWORK } from '../../services/completion/texts';
import { NO_PHOTO_PAUSE_MS } from '../../services/completion/upload-pipeline.service';
import { mark } from '../../services/timing';
import { CertDrawingComponent } from '../cert-drawing/cert-drawing.component';

export interface ProgressData {
  cert: CertificadoRow | CertInProgress;
  privateKey?: string;
}

export { MSG_DONE, MSG_NOT_SIGNED, MSG_NO_NETWORK, MSG_NO_PENDING_ASK, missingPhotosText };

type Kind = 'sign' | 'upload';

/** How the dialog looks while it signs, and while it uploads. */
const LOOKS: Record<Kind, { type: string; textTitle: string; subtitle: string }> = {
  sign: { type: environment.MSG.TYPE_SIGN, textTitle: 'Firmando', subtitle: 'Se está firmando certificado con su identidad digital' },
  upload: { type: environment.MSG.TYPE_UPLOAD, textTitle: 'Subiendo', subtitle: 'Por favor espere que termine el proceso' },
};

/** Opens the sign/upload dialog: a saved record is signed, any other is uploaded. */
export function openProgress(
  dialogs: Pick<DialogsService, 'openModal'>, data: ProgressData, dataBD?: ExternalDocument, imgCertUri?: string,
): Promise<unknown> {
  const look = LOOKS[stateOf(data?.cert) === 'saved' ? 'sign' : 'upload'];
  const inputs = { ...look, buttonConfim: ' ok ', animation: animationPath(look.type), data, dataBD, imgCertUri };
  return dialogs.openModal(UploadComponent, inputs, { cssClass: 'modal-fullscreen', backdropDismiss: false, label: inputs.textTitle });
}

/**
 * The sign/upload dialog: shows the road of one record (signing, then its upload) and asks the agent
 * what the road asks; the road itself is the completion service's. Closes itself at the end.
 */
@Component({
  selector: 'app-upload',
  templateUrl: './upload.component.html',
  styleUrls: ['./upload.component.scss'],
  imports: [IonContent, IonSpinner, CertDrawingComponent],
})
export class UploadComponent implements OnInit, AfterViewInit, OnDestroy {
  @Input() type = '';
  @Input() textTitle = '';
  @Input() subtitle = '';
  @Input() buttonConfim = '';
  @Input() animation = '';
  @Input() data?: ProgressData;
  @Input() dataBD?: ExternalDocument;
  @Input() imgCertUri?: string;

  /**
   * Static queries resolve before the first change detection, so both children must sit in the
   * template unconditionally.
   */
  @ViewChild('anim', { static: true }) private animBox!: ElementRef<HTMLElement>;
  @ViewChild(CertDrawingComponent, { static: true }) private drawing!: CertDrawingComponent;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly modalCtrl = inject(ModalController);
  private readonly fun = inject(DialogsService);
  private readonly animations = inject(AnimationService);
  private readonly completion = inject(CompletionService);
  private handle?: AnimationHandle;
  private closed = false;

  /** The look shown: that of signing or of the upload, as the road goes. */
  protected readonly look = signal(LOOKS.sign);
  readonly progress = signal(0);
  /** The step running now, shown under the spinner or bar. */
  readonly stepText = signal('');
  protected readonly asking = signal(false);
  protected readonly percent = computed(() => Math.round(this.progress()));

  ngOnInit(): void {
    this.look.set({ type: this.type, textTitle: this.textTitle, subtitle: this.subtitle });
  }

  ngAfterViewInit(): void {
    this.playAnimation(this.animation);
    void this.configData();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.handle?.destroy();
  }

  async configData(): Promise<void> {
    const cert = this.data!.cert;
    let end: CompletionEnd;
    try {
      if (stateOf(cert) === 'saved') {
        mark('quimbel:sign-start');
        end = await this.completion.complete(cert.id, this.view());
      } else {
        end = await this.completion.send(cert.id, this.view(), this.dataBD && { dataBD: this.dataBD, imgCertUri: this.imgCertUri });
      }
    } catch (err) {
      // Whatever went wrong, the dialog must not stay open over the app.
      end = { reached: undefined, why: errorMessage(err, 'No se pudo completar el certificado') };
    }
    await this.close();
    await this.completion.tell(end);
  }

  /** What the road sees of this dialog. */
  private view(): CompletionUi {
    return {
      render: this.drawing,
      ask: (text, button) => this.ask(text, button),
      progress: (at) => this.show(at),
      restMs: NO_PHOTO_PAUSE_MS,
    };
  }

  /** A question over this dialog, whose own texts step aside meanwhile. */
  private async ask(text: string, button: string): Promise<boolean> {
    this.asking.set(true);
    try {
      return !!(await this.fun.alertWarning(text, button))?.confirm;
    } finally {
      this.asking.set(false);
    }
  }

  private show(at: RoadStep): Promise<void> | void {
    if (at.phase === 'upload' && this.look().type !== LOOKS.upload.type) this.showUpload();
    this.stepText.set(at.step ? STEP_TEXT[at.step] : '');
    if (at.phase !== 'upload') return;
    this.progress.set(at.percent);
    return nextFrame();
  }

  /** The signing went on into the upload: the same dialog now shows the bar. */
  private showUpload(): void {
    this.look.set(LOOKS.upload);
    this.host.nativeElement.closest('ion-modal')?.setAttribute('aria-label', LOOKS.upload.textTitle);
    this.handle?.destroy();
    this.handle = undefined;
    this.playAnimation(animationPath(LOOKS.upload.type));
  }

  private playAnimation(path: string): void {
    const shown = this.look();
    void this.animations.play(this.animBox.nativeElement, path).then(
      // Dropped when the dialog closed, or moved on to another look, meanwhile.
      (h) => (this.closed || this.look() !== shown ? h.destroy() : (this.handle = h)),
      () => undefined,
    );
  }

  /** Closes this very dialog, not whichever is on top. */
  private async close(): Promise<void> {
    if (this.closed) return;
    // Set before the awaits, so a second call made while the dismissal is still running returns at
    // once.
    this.closed = true;
    const own = this.host.nativeElement.closest('ion-modal');
    if (own) await own.dismiss();
    else await this.modalCtrl.dismiss().catch(() => undefined);
  }
}

/** Lets each step of the bar reach the screen before the next one replaces it. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // The timer is the fallback for when no frame is drawn, for example while the page is hidden;
    // without it the wait could hang. Normally the frame comes well before 50 ms and cancels it.
    const timer = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
