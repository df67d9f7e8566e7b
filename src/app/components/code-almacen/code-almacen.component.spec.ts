/*
 * Tests the receipt-code dialog from both ends. The first tests render the component by itself and
 * check its texts and the result of its button. The last one opens it through Funciones with a
 * fake modal controller and checks the exact options passed on.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it, vi } from 'vitest';

import { Funciones } from '../../compartido/funciones';
import { AnimationService } from '../../platform/animation.service';
import { CodeAlmacenComponent } from './code-almacen.component';

describe('the receipt-code dialog', () => {
  // The animation service is faked with a handle that can be paused and destroyed, since the
  // dialog's drawing calls both.
  function show(type: string) {
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { dismiss } },
        { provide: AnimationService, useValue: { play: vi.fn(async () => ({ pause: vi.fn(), destroy: vi.fn() })) } },
      ],
    });
    const fixture = TestBed.createComponent(CodeAlmacenComponent);
    const ref = fixture.componentRef;
    ref.setInput('type', type);
    ref.setInput('textTitle', 'Código');
    ref.setInput('subtitle', 'A-17');
    ref.setInput('buttonConfim', ' Ok ');
    ref.setInput('options', `assets/json/${type}.json`);
    fixture.detectChanges();
    return { el: fixture.nativeElement as HTMLElement, dismiss };
  }

  // The kind decides the result: alert closes with a confirmation object, success with no data at
  // all.
  it.each([
    ['alert', { confirm: true }],
    ['success', undefined],
  ])('shows the code and, for kind %s, closes with %j', (type, result) => {
    const { el, dismiss } = show(type);
    expect(el.querySelector('.title')!.textContent).toBe('Código');
    // The subtitle input does not appear here. This element holds a fixed instruction, and the
    // input, A-17, is shown as the code.
    expect(el.querySelector('.subtitle')!.textContent).toBe('Copie el código de generado en el producto recibido');
    expect(el.querySelector('.code')!.textContent).toBe('A-17');
    (el.querySelector('ion-button') as HTMLElement).click();
    expect(dismiss).toHaveBeenCalledWith(result);
  });

  it('opens through `code` as an alert-looking dialog that a tap beside it does not close', async () => {
    const present = vi.fn(async () => undefined);
    // The fake modal reports itself closed at once, so code can resolve without a tap.
    const create = vi.fn(async () => ({ present, onDidDismiss: async () => ({ data: { confirm: true } }) }));
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { create } }] });
    // The title serves twice, as the dialog's heading and as its accessible label, and the kind
    // also picks the animation path.
    const result = await TestBed.inject(Funciones).code('alert', ' Ok ', 'Código', '');
    expect(create).toHaveBeenCalledWith({
      component: CodeAlmacenComponent,
      componentProps: { type: 'alert', textTitle: 'Código', subtitle: '', buttonConfim: ' Ok ', options: 'assets/json/alert.json' },
      cssClass: 'modal-alert',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Código' },
    });
    // The caller gets the data of the dismissal, not the event around it.
    expect(result).toEqual({ confirm: true });
  });
});
