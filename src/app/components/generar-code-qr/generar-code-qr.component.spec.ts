/*
 * Tests the QR dialog against fake platform services: what it draws, what copying and sharing send
 * out, and how it treats a secret. The fakes are rebuilt before each test, so call counts start at
 * zero. A shared helper opens the dialog and waits for the picture; the tests then click the
 * buttons and read the fakes. The secret tests also destroy the dialog, since leaving must release
 * the screen and clear a pending copy.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Funciones } from '../../compartido/funciones';
import { ClipboardService } from '../../platform/clipboard.service';
import { QrCodeService } from '../../platform/qr-code.service';
import { SECURE_SCREEN_PLUGIN } from '../../platform/secure-screen.service';
import { ShareService } from '../../platform/share.service';
import { CLIPBOARD_CLEAR_MS, GenerarCodeQRComponent, MSG_COPIED_SECRET } from './generar-code-qr.component';

const ADDRESS = '0x7E5F4552091A69125d5DfCb7b8C2659029395Bdf';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const KEY = '0x' + 'ab'.repeat(32);

describe('GenerarCodeQRComponent', () => {
  let fakes: {
    toDataUrl: ReturnType<typeof vi.fn>; writeText: ReturnType<typeof vi.fn>; share: ReturnType<typeof vi.fn>;
    toast: ReturnType<typeof vi.fn>; alertError: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>;
    clear: ReturnType<typeof vi.fn>; enable: ReturnType<typeof vi.fn>; disable: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    fakes = {
      toDataUrl: vi.fn().mockResolvedValue(PNG),
      writeText: vi.fn().mockResolvedValue(undefined),
      share: vi.fn().mockResolvedValue(undefined),
      toast: vi.fn(),
      alertError: vi.fn().mockResolvedValue(undefined),
      dismiss: vi.fn().mockResolvedValue(true),
      clear: vi.fn().mockResolvedValue(undefined),
      enable: vi.fn().mockResolvedValue(undefined),
      disable: vi.fn().mockResolvedValue(undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: QrCodeService, useValue: { toDataUrl: fakes.toDataUrl } },
        { provide: ClipboardService, useValue: { writeText: fakes.writeText, clear: fakes.clear } },
        { provide: SECURE_SCREEN_PLUGIN, useValue: { enable: fakes.enable, disable: fakes.disable } },
        { provide: ShareService, useValue: { share: fakes.share } },
        { provide: Funciones, useValue: { alertError: fakes.alertError, presentToast: fakes.toast } },
        { provide: ModalController, useValue: { dismiss: fakes.dismiss } },
      ],
    });
  });

  // The picture comes from a promise, so the query is retried until the image is in the page. The
  // last wait lets the view settle before the test reads it.
  async function open(inputs: Record<string, string | boolean>) {
    const fixture = TestBed.createComponent(GenerarCodeQRComponent);
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    await fixture.whenStable();
    await vi.waitFor(() => expect(fixture.nativeElement.querySelector('img.qr')).not.toBeNull());
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Waits for the view alone. Work that the handler leaves in promises may still be running, so
    // several tests poll for its effect with waitFor.
    const click = async (sel: string) => {
      el.querySelector<HTMLElement>(sel)!.click();
      await fixture.whenStable();
    };
    return { fixture, el, click };
  }

  it('draws the value 250 px wide at level M with a one-module quiet zone, and prints it under the code', async () => {
    const { el } = await open({ codeQR: ADDRESS, texto: 'Dirección' });
    expect(fakes.toDataUrl).toHaveBeenCalledWith(ADDRESS, { width: 250, errorCorrectionLevel: 'M', margin: 1 });
    expect(el.querySelector('img.qr')?.getAttribute('src')).toBe(PNG);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('QR');
    expect(el.querySelector('.texto')?.textContent).toBe('Dirección');
    expect(el.querySelector('.value')?.textContent).toBe(ADDRESS);
  });

  it('shows the given heading and sub-title instead of the defaults', async () => {
    const { el } = await open({ codeQR: 'https://x/cert/1', texto: 'Credencial', title: 'Compartir', subTitle: 'Válido una vez' });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Compartir');
    // A given sub-title takes the place of the encoded value under the code.
    expect(el.querySelector('.value')?.textContent).toBe('Válido una vez');
  });

  it('copies the value with the toast "Copiado" and shares caption and value as one link', async () => {
    const { click } = await open({ codeQR: ADDRESS, texto: 'Dirección' });
    await click('ion-button.copiar');
    await vi.waitFor(() => expect(fakes.toast).toHaveBeenCalledWith('Copiado', 'primary', 100));
    expect(fakes.writeText).toHaveBeenCalledWith(ADDRESS);

    await click('ion-button.compartir');
    // Caption and value travel together in url, while text and title stay empty.
    await vi.waitFor(() => expect(fakes.share).toHaveBeenCalledWith({ text: '', title: '', url: `Dirección: ${ADDRESS}` }));
  });

  it('stays quiet when the agent closes the share sheet, but reports a real failure', async () => {
    const { click } = await open({ codeQR: ADDRESS, texto: 'Dirección' });
    // A rejection named AbortError is what the Web Share API gives when the user closes the sheet.
    fakes.share.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
    await click('ion-button.compartir');
    // A silent case leaves nothing to poll for, so one timer turn lets the rejection be handled
    // before the check.
    await new Promise((r) => setTimeout(r));
    expect(fakes.alertError).not.toHaveBeenCalled();

    fakes.writeText.mockRejectedValueOnce(new Error('Clipboard API not available in this browser'));
    await click('ion-button.copiar');
    await vi.waitFor(() => expect(fakes.alertError).toHaveBeenCalled());
    // Neither the closed sheet nor the failed copy may claim success.
    expect(fakes.toast).not.toHaveBeenCalled();
  });

  describe('showing a secret', () => {
    // Restores the clock even when a test fails halfway, so that fake timers do not leak into the
    // next one.
    afterEach(() => vi.useRealTimers());

    it('keeps the screen secure while it shows, and clears a copy after a minute, saying so', async () => {
      const { fixture, click } = await open({ codeQR: KEY, texto: 'Llave privada', secret: true });
      expect(fakes.enable).toHaveBeenCalledTimes(1);
      // Switched on after opening, which polls in real time, and before the copy, so that the
      // clearing timer is set on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await click('ion-button.copiar');
      // No waiting here: a wait would move the clock.
      expect(fakes.toast).toHaveBeenCalledWith(MSG_COPIED_SECRET, 'primary', 3000);
      expect(fakes.writeText).toHaveBeenCalledWith(KEY);
      // One millisecond short of the limit nothing may be cleared, and the next one must clear it.
      // Together the two steps pin the delay to exactly CLIPBOARD_CLEAR_MS.
      vi.advanceTimersByTime(CLIPBOARD_CLEAR_MS - 1);
      expect(fakes.clear).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fakes.clear).toHaveBeenCalledTimes(1);
      // Clearing the clipboard does not end the screen protection: the secret still shows until
      // the dialog is destroyed.
      expect(fakes.disable).not.toHaveBeenCalled();
      fixture.destroy();
      expect(fakes.disable).toHaveBeenCalledTimes(1);
      // Cleared already: leaving does not write again.
      expect(fakes.clear).toHaveBeenCalledTimes(1);
    });

    it('clears a copy as soon as the screen is left', async () => {
      const { fixture, click } = await open({ codeQR: KEY, texto: 'Llave privada', secret: true });
      await click('ion-button.copiar');
      // The copy must have been written before the dialog goes, or there would be nothing to
      // clear.
      await vi.waitFor(() => expect(fakes.writeText).toHaveBeenCalled());
      fixture.destroy();
      // Real timers run here, so this one call comes from leaving and not from the delay.
      expect(fakes.clear).toHaveBeenCalledTimes(1);
    });

    it('is not the case for an address: the clipboard and the screen are left alone', async () => {
      const { fixture, click } = await open({ codeQR: ADDRESS, texto: 'Dirección' });
      await click('ion-button.copiar');
      // The toast shows that the copy is finished, so a clear on leaving would have had its
      // chance.
      await vi.waitFor(() => expect(fakes.toast).toHaveBeenCalledWith('Copiado', 'primary', 100));
      fixture.destroy();
      expect([fakes.clear, fakes.enable, fakes.disable].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    });
  });

  it('closes with an empty dataPersonal', async () => {
    const { click } = await open({ codeQR: ADDRESS, texto: 'Dirección' });
    await click('ion-button.close');
    // The caller gets an object with an empty field rather than no result.
    expect(fakes.dismiss).toHaveBeenCalledWith({ dataPersonal: '' });
  });
});
