/*
 * Checks what ShareService hands to the share plugin and how it sorts rejections, using one mock
 * provided through SHARE_PLUGIN. A failure comes out as a new error with Spanish text, while a
 * cancel comes out as the very error the plugin threw.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { SHARE_FAILED, SHARE_PLUGIN, SHARE_UNAVAILABLE, ShareService, isShareCancel } from './share.service';

describe('ShareService', () => {
  const share = vi.fn();
  let service: ShareService;

  beforeEach(() => {
    share.mockReset();
    TestBed.configureTestingModule({ providers: [{ provide: SHARE_PLUGIN, useValue: { share } }] });
    service = TestBed.inject(ShareService);
  });

  it('hands the content to the share sheet', async () => {
    share.mockResolvedValue({});
    await service.share({ text: 'Constancia', url: 'https://example.org/c' });
    expect(share).toHaveBeenCalledWith({ text: 'Constancia', url: 'https://example.org/c' });
  });

  // Only the code 'UNAVAILABLE' selects SHARE_UNAVAILABLE; other failures that are not cancels
  // give SHARE_FAILED.
  it.each([
    ['a browser without a share sheet', Object.assign(new Error('Share API not available in this browser'), { code: 'UNAVAILABLE' }), SHARE_UNAVAILABLE],
    ['a target app that fails', new Error('Error sharing item'), SHARE_FAILED],
    ['a refused permission', new DOMException('Permission denied', 'NotAllowedError'), SHARE_FAILED],
  ])('reports %s in Spanish', async (_name, failure, text) => {
    share.mockRejectedValue(failure);
    // The catch turns the rejection into a value; had share resolved, err would be undefined and
    // the next check would fail.
    const err = await service.share({ text: 'x' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(text);
    expect(isShareCancel(err)).toBe(false);
  });

  // The phone's plain Error is recognised by "cancel" in its message alone.
  it.each([
    ['the browser sheet closed', new DOMException('Share canceled', 'AbortError')],
    ['the phone sheet closed', new Error('Share canceled')],
  ])('passes on a cancel as a cancel: %s', async (_name, cancel) => {
    share.mockRejectedValue(cancel);
    const err = await service.share({ text: 'x' }).catch((e: unknown) => e);
    expect(err).toBe(cancel);
    expect(isShareCancel(err)).toBe(true);
  });
});
