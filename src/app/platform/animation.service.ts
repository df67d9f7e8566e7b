import { Injectable } from '@angular/core';

export interface AnimationHandle {
  pause(): void;
  destroy(): void;
}

/** Plays the dialogs' Lottie drawings; the player is loaded on first use to keep it out of the start bundle. */
@Injectable({ providedIn: 'root' })
export class AnimationService {
  async play(container: HTMLElement, path: string): Promise<AnimationHandle> {
    const lottie = (await import('lottie-web/build/player/lottie_light')).default;
    const anim = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: true, path });
    return { pause: () => anim.pause(), destroy: () => anim.destroy() };
  }
}
