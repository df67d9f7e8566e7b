import { AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewChild, inject } from '@angular/core';
import { IonButton, ModalController } from '@ionic/angular';

import { AnimationHandle, AnimationService } from '../../platform/animation.service';
import { ANIMATION_PAUSE_MS } from '../alert/alert.component';

/** Shows a receipt code for the agent to copy onto the goods received. */
@Component({
  selector: 'app-code-almacen',
  templateUrl: './code-almacen.component.html',
  styleUrls: ['./code-almacen.component.scss'],
  imports: [IonButton],
})
export class CodeAlmacenComponent implements AfterViewInit, OnDestroy {
  @Input() type = '';
  @Input() textTitle = '';
  @Input() subtitle = '';
  @Input() buttonConfim = '';
  /** Path of the kind's animation. */
  @Input() options = '';

  @ViewChild('anim', { static: true }) private animBox!: ElementRef<HTMLElement>;

  private readonly modalCtrl = inject(ModalController);
  private readonly animations = inject(AnimationService);
  private handle?: AnimationHandle;
  private pauseTimer?: ReturnType<typeof setTimeout>;

  async ngAfterViewInit(): Promise<void> {
    try {
      this.handle = await this.animations.play(this.animBox.nativeElement, this.options);
      this.pauseTimer = setTimeout(() => this.handle?.pause(), ANIMATION_PAUSE_MS);
    } catch {
      // A drawing that cannot load leaves the dialog usable.
    }
  }

  ngOnDestroy(): void {
    clearTimeout(this.pauseTimer);
    this.handle?.destroy();
  }

  protected cerrar(): void {
    void this.modalCtrl.dismiss(this.type === 'alert' ? { confirm: true } : undefined);
  }
}
