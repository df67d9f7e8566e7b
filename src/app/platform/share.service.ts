import { Injectable } from '@angular/core';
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

/** The platform share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  async share(content: ShareContent): Promise<void> {
    await Share.share(content);
  }
}

/** The agent closing the sheet without choosing a target is not a failure. */
export function isShareCancel(err: unknown): boolean {
  const e = err as { name?: string; message?: string } | null;
  return e?.name === 'AbortError' || /cancel/i.test(e?.message ?? '');
}
