import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Funciones, provideDialogNotices } from '../../compartido/funciones';
import { sealKey } from '../../services/ledger.service';
import { StorageService } from '../../services/storage.service';
import { UiComponentsService } from '../../services/ui-components.service';
import { PinComponent } from '../pin/pin.component';
import { PinAccessComponent } from './pin-access.component';

const KEY = '0x00ff' + 'ab'.repeat(30);
const TEXTS = { titulo: 'Seguridad', subTitulo: 'Ingresar ePIN', texto: 'Ingrese ePIN de 6 dígitos' };

describe('PinAccessComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let toast: ReturnType<typeof vi.fn>;
  let getLocalStorage: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    const sealed = await sealKey(KEY, '070707', 1000);
    dismiss = vi.fn().mockResolvedValue(true);
    toast = vi.fn();
    getLocalStorage = vi.fn().mockResolvedValue({ name: 'Ana', publicKey: '0xabc', idens: [], ...sealed });
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss } },
        { provide: StorageService, useValue: { getLocalStorage } },
        { provide: UiComponentsService, useValue: { presentToast: toast } },
        provideDialogNotices(),
      ],
    });
  });

  async function open(type?: string) {
    const fixture = TestBed.createComponent(PinAccessComponent);
    fixture.componentRef.setInput('dataSlideValid', TEXTS);
    if (type) fixture.componentRef.setInput('type', type);
    await fixture.whenStable();
    const pad = fixture.debugElement.query((d) => d.componentInstance instanceof PinComponent)
      .componentInstance as PinComponent;
    const enter = async (digits: string) => {
      for (const d of digits) pad.handleInput(d);
      pad.continuar();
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
    await enter('070707');
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledWith({ privateKey: KEY }));
  });

  it('treats a phone without a session as a wrong PIN', async () => {
    getLocalStorage.mockResolvedValue(null);
    const { enter } = await open();
    await enter('070707');
    expect(toast).toHaveBeenCalledWith('El PIN no es correcto', 'danger', 2000);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('in onlyPIN mode hands back any six digits unchanged without reading the session', async () => {
    const { enter } = await open('onlyPIN');
    await enter('000123');
    expect(dismiss).toHaveBeenCalledWith({ privateKey: '000123' });
    expect(getLocalStorage).not.toHaveBeenCalled();
  });

  it('closes without a key from the close mark', async () => {
    const { pad } = await open();
    pad.volver();
    expect(dismiss).toHaveBeenCalledWith({});
  });
});

describe('Funciones.accessPin', () => {
  it.each([
    [undefined, TEXTS],
    [null, TEXTS],
    [{ titulo: 'Seguridad', subTitulo: 'Ingrese nuevo ePIN', texto: 'Ingrese ePIN de 6 dígitos' },
      { titulo: 'Seguridad', subTitulo: 'Ingrese nuevo ePIN', texto: 'Ingrese ePIN de 6 dígitos' }],
  ])('opens the PIN dialog with %j as its texts', async (given, expected) => {
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: {} }] });
    const fun = TestBed.inject(Funciones);
    const openModal = vi.spyOn(fun, 'openModal').mockResolvedValue({ privateKey: '123456' });
    const result = await fun.accessPin('onlyPIN', given as never);
    expect(result).toEqual({ privateKey: '123456' });
    expect(openModal).toHaveBeenCalledWith(PinAccessComponent, { type: 'onlyPIN', dataSlideValid: expected }, { cssClass: 'modal-fullscreen', backdropDismiss: false });
  });
});
