import { AfterViewInit, Directive, ElementRef, Input, OnDestroy, inject } from '@angular/core';

import { AnimationHandle, AnimationService } from '../../platform/animation.service';

/** Keeps the frame reached at this moment, so the drawing rests instead of looping forever. */
export const ANIMATION_PAUSE_MS = 1500;

/** Plays a dialog's drawing from the start and pauses it a moment later. */
@Directive({ selector: '[appDialogAnimation]' })
export class DialogAnimationDirective implements AfterViewInit, OnDestroy {
  @Input({ alias: 'appDialogAnimation', required: true }) path = '';

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly animations = inject(AnimationService);
  private handle?: AnimationHandle;
  private pauseTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;

  async ngAfterViewInit(): Promise<void> {
    try {
      const handle = await this.animations.play(this.host.nativeElement, this.path);
      if (this.destroyed) {
        handle.destroy();
        return;
      }
      this.handle = handle;
      this.pauseTimer = setTimeout(() => this.handle?.pause(), ANIMATION_PAUSE_MS);
    } catch {
      // A drawing that cannot load leaves the dialog usable.
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.pauseTimer);
    this.handle?.destroy();
  }
}
