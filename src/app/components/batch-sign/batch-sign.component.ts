/*
 * Signs a batch of records as soon as the dialog's view exists, and shows how far it has got. The
 * batch service reports its steps through a callback into one signal, from which the overall
 * percentage is computed. It also receives the drawing child, which makes the certificate
 * pictures. Whether the run gives a summary or throws, the dialog closes itself and hands a
 * summary to its opener.
 */
import { AfterViewInit, Component, ElementRef, Input, ViewChild, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { CertificadoRow } from '../../interface/interfaces';
import { BatchSignService, BatchStep, BatchSummary } from '../../services/completion/batch-sign.service';
import { errorMessage } from '../../services/completion/sign-pipeline.service';
import { mark } from '../../services/timing';
import { CertDrawingComponent } from '../cert-drawing/cert-drawing.component';

/** One progress dialog for a whole batch: which record of how many, and what is being done to it. */
@Component({
  selector: 'app-batch-sign',
  templateUrl: './batch-sign.component.html',
  styleUrls: ['./batch-sign.component.scss'],
  imports: [IonContent, CertDrawingComponent],
})
export class BatchSignComponent implements AfterViewInit {
  @Input() records: CertificadoRow[] = [];
  /** Opened by the one PIN entry of the batch; dropped when the batch ends. */
  @Input() privateKey?: string;

  @ViewChild(CertDrawingComponent, { static: true }) private drawing!: CertDrawingComponent;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly modalCtrl = inject(ModalController);
  private readonly batch = inject(BatchSignService);

  protected readonly step = signal<BatchStep | null>(null);
  protected readonly overall = computed(() => {
    const s = this.step();
    if (!s) return 0;
    // Signing is about half of a record's time, the upload the other half.
    const within = s.percent === undefined ? 0 : 50 + s.percent / 2;
    // The index counts from 1, so index - 1 records are done. In record 2 of 4 with percent at 50,
    // within is 75 and the result is 175 / 4, rounded to 44.
    return Math.round((((s.index - 1) * 100 + within) / s.total));
  });

  ngAfterViewInit(): void {
    void this.run();
  }

  async run(): Promise<void> {
    const unlocked = { privateKey: this.privateKey };
    // From here on the component holds no key; only the object passed to the run does.
    this.privateKey = undefined;
    let summary: BatchSummary;
    mark('quimbel:batch-start');
    try {
      summary = await this.batch.run(this.records, unlocked, this.drawing, (s) => this.step.set(s));
    } catch (err) {
      // A throw becomes an empty summary with a message, so the dialog still closes.
      summary = { items: [], error: errorMessage(err, 'No se pudo completar la firma en lote') };
    }
    mark('quimbel:batch-end');
    await this.close(summary);
  }

  protected stepText(s: BatchStep): string {
    return s.percent === undefined ? s.step : `${s.step} ${Math.round(s.percent)}%`;
  }

  private async close(summary: BatchSummary): Promise<void> {
    // Dismissing the enclosing modal directly avoids closing another overlay that lies on top of
    // it.
    const own = this.host.nativeElement.closest('ion-modal');
    if (own) await own.dismiss(summary);
    else await this.modalCtrl.dismiss(summary).catch(() => undefined);
  }
}
