import { Injectable, InjectionToken, inject } from '@angular/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  /** Subject, where the target app has one. */
  title?: string;
  /** Message body. */
  text?: string;
  url?: string;
  /** Local file addresses (phone only). */
  files?: string[];
  dialogTitle?: string;
}

export const SHARE_UNAVAILABLE = 'Este equipo no permite compartir desde la aplicación';
export const SHARE_FAILED = 'No se pudo compartir. Intente nuevamente';

/** The share sheet plugin; tests hand in their own. */
export const SHARE_PLUGIN = new InjectionToken<Pick<typeof Share, 'share'>>('SHARE_PLUGIN', {
  providedIn: 'root',
  factory: () => Share,
});

/** The platform share sheet. Its failures reach the agent in Spanish; a cancel stays a cancel. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly plugin = inject(SHARE_PLUGIN);

  async share(content: ShareContent): Promise<void> {
    try {
      await this.plugin.share(content);
    } catch (err) {
      if (isShareCancel(err)) throw err;
      const code = (err as { code?: unknown } | null)?.code;
      throw new Error(code === 'UNAVAILABLE' ? SHARE_UNAVAILABLE : SHARE_FAILED, { cause: err });
    }
  }
}

/** The agent closing the sheet without choosing a target is not a failure. */
export function isShareCancel(err: unknown): boolean {
  const e = err as { name?: string; message?: string } | null;
  return e?.name === 'AbortError' || /cancel/i.test(e?.message ?? '');
}
