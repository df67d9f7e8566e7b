import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Funciones, provideDialogNotices } from '../../compartido/funciones';
import { SecureStoreService } from '../../platform/secure-store.service';
import { sealKey } from '../../services/ledger.service';
import { CLOCK, PIN_LOCK_KEY, PinLockService } from '../../services/pin-lock.service';
import { StorageService } from '../../services/storage.service';
import { UiComponentsService } from '../../services/ui-components.service';
import { PinComponent } from '../pin/pin.component';
import { PinAccessComponent } from './pin-access.component';

/**
 * Four hex digits plus thirty times "ab" make 64 digits, or 32 bytes. The first byte is zero, so
 * losing leading zeros while sealing or opening would make the comparison fail.
 */
const KEY = '0x00ff' + 'ab'.repeat(30);
const TEXTS = { titulo: 'Seguridad', subTitulo: 'Ingresar ePIN', texto: 'Ingrese ePIN de 6 dígitos' };

describe('PinAccessComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let getLocalStorage: ReturnType<typeof vi.fn>;
  let clearStorage: ReturnType<typeof vi.fn>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let secure: Map<string, string>;
  // The CLOCK provider reads this variable on each call, so adding to it moves the lock's time
  // without any real waiting.
  let now: number;

  beforeEach(async () => {
    now = Date.UTC(2026, 0, 1, 8);
    // Replaced for each test; otherwise failures counted in one test would lock the dialog in the
    // next.
    secure = new Map();
    clearStorage = vi.fn(async () => secure.clear());
    navigateRoot = vi.fn().mockResolvedValue(true);
    // Seals with the real function, so the right PIN has to open the key and not just match a
    // stored text.
    const sealed = await sealKey(KEY, '070707', 1000);
    dismiss = vi.fn().mockResolvedValue(true);
    toast = vi.fn();
    getLocalStorage = vi.fn().mockResolvedValue({ name: 'Ana', publicKey: '0xabc', idens: [], ...sealed });
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss } },
        { provide: StorageService, useValue: { getLocalStorage, clearStorage, initSesion: true } },
        { provide: UiComponentsService, useValue: { presentToast: toast } },
        provideDialogNotices(),
        { provide: NavController, useValue: { navigateRoot } },
        { provide: CLOCK, useValue: () => now },
        {
          provide: SecureStoreService,
          useValue: {
            // A Map gives undefined for a missing entry; this turns it into null.
            getItem: async (k: string) => secure.get(k) ?? null,
            setItem: async (k: string, v: string) => void secure.set(k, v),
            removeItem: async (k: string) => void secure.delete(k),
          },
        },
      ],
    });
  });

  async function open(type?: string) {
    const fixture = TestBed.createComponent(PinAccessComponent);
    fixture.componentRef.setInput('dataSlideValid', TEXTS);
    if (type) fixture.componentRef.setInput('type', type);
    await fixture.whenStable();
    // Finds the pad by its class inside the rendered dialog, so digits take the same path as real
    // key presses.
    const pad = fixture.debugElement.query((d) => d.componentInstance instanceof PinComponent)
      .componentInstance as PinComponent;
    const enter = async (digits: string) => {
      for (const d of digits) pad.handleInput(d);
      pad.continuar();
      // Waits until the check has ended, because a second PIN typed during it would mix two
      // attempts.
      await vi.waitFor(() => expect(fixture.componentInstance['checking']()).toBe(false));
      await fixture.whenStable();
    };
    return { fixture, pad, enter };
  }

  it('hands back the opened key for the right PIN, with the close mark on the pad', async () => {
    const { fixture, enter } = await open();
    expect((fixture.nativeElement as HTMLElement).querySelector('.nav-btn.close')).not.toBeNull();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Ingresar ePIN');
    await enter('070707');
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith({ privateKey: KEY }));
    expect(toast).not.toHaveBeenCalled();
  });

  it('answers a wrong PIN with the toast alone and stays open for another try', async () => {
    const { enter } = await open();
    await enter('707070');
    expect(toast).toHaveBeenCalledWith('El PIN no es correcto', 'danger', 2000);
    expect(dismiss).not.toHaveBeenCalled();
    // The same open dialog must accept the right PIN after a wrong one.
    await enter('070707');
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith({ privateKey: KEY }));
  });

  it('locks after the fifth wrong PIN, shows the time left, and takes the right PIN once the wait is over', async () => {
    const { fixture, enter } = await open();
    // The clock stands still during the five tries, so the wait on the page is the full minute.
    for (let i = 0; i < 5; i++) await enter('707070');
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).toContain('PIN bloqueado por intentos fallidos. Intente de nuevo en 1 min 00 s.');
    expect(text()).toContain('Si falla 5 veces más, se borrará la llave de este teléfono.');

    // Half of the 60 s has passed, so even the right PIN is refused, with 30 s left.
    now += 30_000;
    await enter('070707');
    expect(dismiss).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith('PIN bloqueado: espere 30 s', 'danger', 2000);

    // The clock now stands exactly at the end of the wait, which already counts as over. It also
    // shows that the refused try did not make the wait longer.
    now += 30_000;
    await enter('070707');
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith({ privateKey: KEY }));
    // A right PIN removes the stored record, so the count of failures starts again from nothing.
    expect(secure.has(PIN_LOCK_KEY)).toBe(false);
  });

  it('keeps the wait across a reopened dialog', async () => {
    // Written before the dialog opens, as if an earlier one had left it, so the wait must come
    // from the store.
    secure.set(PIN_LOCK_KEY, JSON.stringify({ failures: 6, lockedUntil: now + 5 * 60_000 }));
    const { fixture, enter } = await open();
    await vi.waitFor(() => expect((fixture.nativeElement as HTMLElement).textContent).toContain('Intente de nuevo en 5 min 00 s'));
    await enter('070707');
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('erases the key and closes the session at the tenth wrong PIN in a row', async () => {
    // Nine failures with a wait that ended 1 ms ago: the next PIN is checked, and a wrong one is
    // the tenth.
    secure.set(PIN_LOCK_KEY, JSON.stringify({ failures: 9, lockedUntil: now - 1 }));
    const { enter } = await open();
    await enter('707070');
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith({ erased: true }));
    expect(clearStorage).toHaveBeenCalled();
    expect(navigateRoot).toHaveBeenCalledWith('home');
    expect(TestBed.inject(StorageService).initSesion).toBe(false);
  });

  it('closes every open PIN dialog when one erases the key, and the right PIN opens nothing after', async () => {
    secure.set(PIN_LOCK_KEY, JSON.stringify({ failures: 9, lockedUntil: now - 1 }));
    // After the erase the session must read as null too; otherwise the second dialog would still
    // find the sealed key.
    clearStorage.mockImplementation(async () => {
      secure.clear();
      getLocalStorage.mockResolvedValue(null);
    });
    const first = await open();
    const second = await open();
    await first.enter('707070');
    // Both dialogs share one dismiss mock, so two calls with erased mean that each of them closed.
    await vi.waitFor(() => expect(dismiss.mock.calls.filter(([r]) => r?.erased)).toHaveLength(2));
    // The PIN is right, but there is no longer a key to open.
    await second.enter('070707');
    expect(dismiss).not.toHaveBeenCalledWith({ privateKey: KEY });
  });

  it('closes when another tab erased the key', async () => {
    const { fixture } = await open();
    // Another tab's service: its own channel to this one.
    const otherTab = TestBed.runInInjectionContext(() => new PinLockService());
    // Only the announcement is sent, with no wrong PIN typed here, so the dialog must close
    // because of the message.
    otherTab.announceErased();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith({ erased: true }));
    expect(navigateRoot).toHaveBeenCalledWith('home');
    fixture.destroy();
  });

  it('treats a phone without a session as a wrong PIN', async () => {
    getLocalStorage.mockResolvedValue(null);
    const { enter } = await open();
    await enter('070707');
    // The message is the same as for a wrong PIN, so the dialog does not reveal that there is no
    // session.
    expect(toast).toHaveBeenCalledWith('El PIN no es correcto', 'danger', 2000);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('in onlyPIN mode hands back any six digits unchanged without reading the session', async () => {
    const { enter } = await open('onlyPIN');
    // The leading zeros matter: a PIN turned into a number on the way would come back as 123.
    await enter('000123');
    expect(dismiss).toHaveBeenCalledWith({ privateKey: '000123' });
    expect(getLocalStorage).not.toHaveBeenCalled();
  });

  it('closes without a key from the close mark', async () => {
    const { pad } = await open();
    pad.volver();
    // An empty object carries neither a key nor the erased mark, so a caller can tell leaving from
    // the other two endings.
    expect(dismiss).toHaveBeenCalledWith({});
  });
});

describe('Funciones.accessPin', () => {
  // Undefined and null both fall back to the default texts, while given texts go through as they
  // are.
  it.each([
    [undefined, TEXTS],
    [null, TEXTS],
    [{ titulo: 'Seguridad', subTitulo: 'Ingrese nuevo ePIN', texto: 'Ingrese ePIN de 6 dígitos' },
      { titulo: 'Seguridad', subTitulo: 'Ingrese nuevo ePIN', texto: 'Ingrese ePIN de 6 dígitos' }],
  ])('opens the PIN dialog with %j as its texts', async (given, expected) => {
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: {} }] });
    const fun = TestBed.inject(Funciones);
    // With openModal replaced, no dialog is created, which is why an empty object is enough as the
    // modal controller.
    const openModal = vi.spyOn(fun, 'openModal').mockResolvedValue({ privateKey: '123456' });
    const result = await fun.accessPin('onlyPIN', given as never);
    expect(result).toEqual({ privateKey: '123456' });
    // The label follows the title of the texts in use, and backdropDismiss is off so that a tap
    // outside cannot close the dialog.
    expect(openModal).toHaveBeenCalledWith(PinAccessComponent, { type: 'onlyPIN', dataSlideValid: expected }, { cssClass: 'modal-fullscreen', backdropDismiss: false, label: expected.titulo });
  });
});
