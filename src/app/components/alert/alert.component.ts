import { AfterViewInit, Component, ElementRef, Input, OnDestroy, ViewChild, inject } from '@angular/core';
import { IonButton, ModalController } from '@ionic/angular';

import { AnimationHandle, AnimationService } from '../../platform/animation.service';

/** Keeps the frame reached at this moment, so the drawing rests instead of looping forever. */
export const ANIMATION_PAUSE_MS = 1500;

@Component({
  selector: 'app-alert',
  templateUrl: './alert.component.html',
  styleUrls: ['./alert.component.scss'],
  imports: [IonButton],
})
export class AlertComponent implements AfterViewInit, OnDestroy {
  @Input() type = '';
  @Input() textTitle = '';
  @Input() subtitle = '';
  @Input() buttonConfim = '';
  @Input() animation = '';

  @ViewChild('anim', { static: true }) private animBox!: ElementRef<HTMLElement>;

  private readonly modalCtrl = inject(ModalController);
  private readonly animations = inject(AnimationService);
  private handle?: AnimationHandle;
  private pauseTimer?: ReturnType<typeof setTimeout>;

  async ngAfterViewInit(): Promise<void> {
    try {
      this.handle = await this.animations.play(this.animBox.nativeElement, this.animation);
      this.pauseTimer = setTimeout(() => this.handle?.pause(), ANIMATION_PAUSE_MS);
    } catch {
      // A drawing that cannot load leaves the dialog usable.
    }
  }

  ngOnDestroy(): void {
    clearTimeout(this.pauseTimer);
    this.handle?.destroy();
  }

  protected confirmar(): void {
    void this.modalCtrl.dismiss(this.type === 'alert' ? { confirm: true } : undefined);
  }

  protected cancelar(): void {
    void this.modalCtrl.dismiss(undefined);
  }
}
