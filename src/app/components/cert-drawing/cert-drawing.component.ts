/*
 * Turns a certificate into two PNG pictures, a full one and an anonymous one, by laying both out
 * as page elements and rendering those. prepare must finish before either render method is called:
 * it loads the background, sets the data from which the layouts are computed, makes the QR code
 * and puts it all in the page. The same instance can serve one record after another, since each
 * prepare replaces the state of the last.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectorRef, Component, ElementRef, ViewChild, computed, inject, signal } from '@angular/core';

import { QrCodeService } from '../../platform/qr-code.service';
import { RendererService } from '../../platform/renderer.service';
import type { CertDrawing } from '../../services/completion/sign-pipeline.service';
import { CertInProgress } from '../../services/completion/stamp-body';
import { measured } from '../../services/timing';
import { CertLayout, LayoutLine, backgroundOf, certLayout } from '../upload/cert-layout';

/** Lays out a record's two certificate pictures out of sight and draws them into PNG data URLs. */
@Component({
  selector: 'app-cert-drawing',
  templateUrl: './cert-drawing.component.html',
  styleUrls: ['./cert-drawing.component.scss'],
  imports: [NgTemplateOutlet],
})
export class CertDrawingComponent implements CertDrawing {
  @ViewChild('containerImg') private containerImg?: ElementRef<HTMLElement>;
  @ViewChild('containerImg_anonymous') private containerImgAnonymous?: ElementRef<HTMLElement>;

  private readonly cdr = inject(ChangeDetectorRef);
  private readonly renderer = inject(RendererService);
  private readonly qrCodes = inject(QrCodeService);

  /** The verification link the QR codes carry. */
  link = '';
  readonly certData = signal<CertInProgress | null>(null);
  readonly imgCert = signal('');
  protected readonly qr = signal('');
  /**
   * Null until prepare has set the data. Both layouts come from the same input, and the flag alone
   * makes the second one anonymous.
   */
  protected readonly layouts = computed<{ cert: CertLayout; anonymous: CertLayout } | null>(() => {
    const cert = this.certData();
    if (!cert) return null;
    const input = {
      certificateType: cert.certificateType, title: cert.title, titular_name: cert.titular_name,
      emisor_name: cert.emisor_name, emisor_did: cert.emisor_did, values: cert.data,
    };
    return { cert: certLayout(input, false), anonymous: certLayout(input, true) };
  });

  async prepare(cert: CertInProgress, link: string): Promise<void> {
    this.link = link;
    this.imgCert.set(await this.renderer.assetDataUrl(backgroundOf(cert.certificateType).src));
    this.certData.set(cert);
    // Read after certData is set, because the layouts are computed from it. The full certificate's
    // layout decides the width of the one QR image.
    const qrWidth = this.layouts()?.cert.qr?.width;
    // A layout without a QR place clears the image, so the code of an earlier record cannot stay
    // behind.
    this.qr.set(qrWidth ? await this.qrCodes.toDataUrl(link, { width: qrWidth, errorCorrectionLevel: 'M', margin: 1 }) : '');
    // The layouts must be in the page before they are drawn.
    this.cdr.detectChanges();
  }

  renderCertificate(): Promise<string> {
    return this.draw(this.containerImg, this.layouts()?.cert);
  }

  renderAnonymous(): Promise<string> {
    return this.draw(this.containerImgAnonymous, this.layouts()?.anonymous);
  }

  protected lineSize(line: LayoutLine): number {
    // The largest segment sets the size of the line: sizes 12 and 16 give 16. A line needs at
    // least one segment, as Math.max of nothing is -Infinity.
    return Math.max(...line.segments.map((s) => s.size));
  }

  private async draw(ref: ElementRef<HTMLElement> | undefined, layout: CertLayout | undefined): Promise<string> {
    // Reached when a render is asked for before prepare; the caller gets a rejected promise.
    if (!ref || !layout) throw new Error('El certificado no está listo para dibujarse');
    const size = { width: layout.width, height: layout.height };
    return measured('quimbel:render', () => this.renderer.toPng(ref.nativeElement, size));
  }
}
