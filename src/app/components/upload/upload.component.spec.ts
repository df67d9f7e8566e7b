/*
 * Tests the dialog that shows a record being signed or uploaded, from its launch to its closing.
 * The launcher is checked against a fake modal controller; the dialog itself is built without its
 * template, with a fake completion service that plays the work and calls back into the dialog.
 * Shared logs, emptied before each test, record closings, questions, messages and animations, so
 * the tests can assert their order as well as their occurrence.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';

import { DialogsService } from '../../compartido/dialogs.service';
import { Funciones } from '../../compartido/funciones';
import { AnimationService } from '../../platform/animation.service';
import { CompletionService, CompletionUi } from '../../services/completion/completion.service';
import { emptyExternalDocument } from '../../services/completion/stamp-body';
import { savedCert } from '../../../testing/complete-fixture';
import { UploadComponent } from './upload.component';

describe('progress launcher', () => {
  it.each([
    [1, 'sign', 'Firmando', 'Se está firmando certificado con su identidad digital'],
    [2, 'upload', 'Subiendo', 'Por favor espere que termine el proceso'],
  ])('a record in state %i opens a %s dialog that only closes itself', async (status, type, title, subtitle) => {
    // The fake modal reports its dismissal at once and with no data, so the launcher's promise can
    // settle without a user.
    const modal = { present: vi.fn(), onDidDismiss: vi.fn().mockResolvedValue({ data: undefined }) };
    const create = vi.fn().mockResolvedValue(modal);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { create } }] });
    const dataBD = emptyExternalDocument();
    const data = { cert: savedCert({ status }) };

    await TestBed.inject(Funciones).progress(data, dataBD, 'uri');

    const opts = create.mock.calls[0][0];
    expect(opts.component).toBe(UploadComponent);
    expect(opts.backdropDismiss).toBe(false);
    // The record's state picks the type, and the animation path follows from it: state 1 gives
    // "sign" and assets/json/sign.json.
    expect(opts.componentProps).toEqual({
      type, textTitle: title, subtitle, buttonConfim: ' ok ', animation: `assets/json/${type}.json`, data, dataBD, imgCertUri: 'uri',
    });
    TestBed.resetTestingModule();
  });
});

describe('sign/upload dialog', () => {
  let order: string[];
  let answers: boolean[];
  let played: string[];
  let completion: { complete: ReturnType<typeof vi.fn>; send: ReturnType<typeof vi.fn>; tell: ReturnType<typeof vi.fn> };
  let modal: HTMLElement;
  let fun: { alertWarning: ReturnType<typeof vi.fn> };

  /** The dialog as the launcher opens it, inside its modal. */
  function open(status: number, extra: Partial<UploadComponent> = {}): UploadComponent {
    // Created by hand, so no template is rendered and Angular calls no lifecycle hooks; the
    // injection context is what lets its inject() calls work.
    const dialog = TestBed.runInInjectionContext(() => new UploadComponent());
    const look = status === 1
      ? { type: 'sign', textTitle: 'Firmando', subtitle: 'Se está firmando certificado con su identidad digital', animation: 'assets/json/sign.json' }
      : { type: 'upload', textTitle: 'Subiendo', subtitle: 'Por favor espere que termine el proceso', animation: 'assets/json/upload.json' };
    Object.assign(dialog, { ...look, data: { cert: savedCert({ status }) }, ...extra });
    // Stands in for the view children a rendered template would supply. The drawing object is
    // later expected back as the view's render.
    Object.assign(dialog, { animBox: new ElementRef(document.createElement('div')), drawing: { drawing: true } });
    // Initialises the dialog but does not start the work; each test does that through configData
    // or ngAfterViewInit.
    dialog.ngOnInit();
    return dialog;
  }
  /** What the road was handed: the dialog's view of itself. */
  const viewOf = (call: unknown[]) => call[1] as CompletionUi;
  const lookOf = (dialog: UploadComponent) => (dialog as unknown as { look: () => { type: string; textTitle: string } }).look();

  beforeEach(() => {
    order = [];
    answers = [];
    played = [];
    modal = document.createElement('ion-modal');
    modal.setAttribute('aria-label', 'Firmando');
    const host = modal.appendChild(document.createElement('app-upload'));
    // The closing is logged on the modal element itself. The controller's dismiss below is a
    // separate fake that logs nothing, so "close" in the log proves the dialog closed its own
    // modal.
    Object.assign(modal, { dismiss: vi.fn(async () => { order.push('close'); }) });
    completion = { complete: vi.fn(async () => ({ reached: 'uploaded' })), send: vi.fn(async () => ({ reached: 'uploaded' })), tell: vi.fn(async () => { order.push('tell'); }) };
    fun = {
      alertWarning: vi.fn(async (_text: string, button: string) => {
        order.push('ask:' + button);
        // With no queued answer, shift() gives undefined and the question counts as not confirmed.
        return answers.shift() ? { confirm: true } : undefined;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: DialogsService, useValue: fun },
        { provide: ModalController, useValue: { dismiss: vi.fn() } },
        { provide: CompletionService, useValue: completion },
        { provide: AnimationService, useValue: { play: vi.fn(async (_el: HTMLElement, path: string) => { played.push(path); return { destroy: () => played.push('stop ' + path) }; }) } },
        { provide: ElementRef, useValue: new ElementRef(host) },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['a saved record is completed', 1, 'complete', undefined],
    ['a signed record is sent', 2, 'send', undefined],
    ['a signed record is sent with what it was handed', 2, 'send', { dataBD: emptyExternalDocument(), imgCertUri: 'uri' }],
  ])('%s by the road; the dialog closes itself, then the agent is told how it ended', async (_label, status, road, handed) => {
    const end = { reached: 'signed', why: 'Token no válido' };
    completion[road as 'complete' | 'send'].mockResolvedValue(end);
    const dialog = open(status, handed ?? {});
    await dialog.configData();
    const call = completion[road as 'complete' | 'send'].mock.calls[0];
    expect(call[0]).toBe(savedCert().id);
    expect(viewOf(call).render).toEqual({ drawing: true });
    // Sending passes on the document and picture the dialog was handed; when it was handed
    // neither, the third argument must be undefined.
    if (road === 'send') expect(call[2]).toEqual(handed);
    // The order matters: the message comes after the dialog has gone, so it is not shown over or
    // under it.
    expect(order).toEqual(['close', 'tell']);
    expect(completion.tell).toHaveBeenCalledWith(end);
  });

  it('a road that throws still closes the dialog and tells why', async () => {
    completion.complete.mockRejectedValue(new Error('Fallo inesperado'));
    await open(1).configData();
    expect(order).toEqual(['close', 'tell']);
    // The error's message becomes the reason, and the stage reached stays undefined because the
    // work never returned one.
    expect(completion.tell).toHaveBeenCalledWith({ reached: undefined, why: 'Fallo inesperado' });
  });

  it('asks over itself, its own texts stepping aside, and hands the road the answer', async () => {
    let asking: boolean[] = [];
    const dialog = open(1);
    completion.complete.mockImplementation(async (_id: string, ui: CompletionUi) => {
      const state = () => (dialog as unknown as { asking: () => boolean }).asking();
      // Replaces the answer for the first question only, and samples the dialog's state while that
      // question is still open. The second question falls back to the shared fake, which does not
      // confirm.
      fun.alertWarning.mockImplementationOnce(async () => { asking.push(state()); return { confirm: true }; });
      const yes = await ui.ask!('¿Desea sellarlo de nuevo?', 'Si, sellar de nuevo');
      const no = await ui.ask!('otra', 'Si');
      asking = [...asking, state()];
      // Yields "uploaded" only if the first answer arrived as true and the second as false, so the
      // final check on tell covers both answers.
      return { reached: yes && !no ? 'uploaded' : 'saved' };
    });
    await dialog.configData();
    expect(asking).toEqual([true, false]);
    expect(completion.tell).toHaveBeenCalledWith({ reached: 'uploaded' });
  });

  it('shows each signing step, then turns into the upload dialog in place, with its bar and the upload\'s steps', async () => {
    const dialog = open(1);
    const seen: [string, string, number][] = [];
    // Takes title, step text and percentage together after each progress call, to catch them
    // falling out of step.
    const note = () => seen.push([lookOf(dialog).textTitle, dialog.stepText(), (dialog as unknown as { percent: () => number }).percent()]);
    completion.complete.mockImplementation(async (_id: string, ui: CompletionUi) => {
      for (const step of ['employee', 'images', 'stamp'] as const) {
        await ui.progress({ phase: 'sign', step });
        note();
      }
      expect(ui.restMs).toBe(1500);
      // The fractions check rounding to whole numbers: 12.5 shows as 13 and 37.5 as 38. The first
      // entry has no step, so its text must be empty, with no signing step left over.
      for (const [percent, step] of [[0, undefined], [12.5, 'photos'], [37.5, 'photos'], [100, 'document']] as const) {
        await ui.progress({ phase: 'upload', step, percent });
        note();
      }
      return { reached: 'uploaded' };
    });
    // This hook starts both the animation and the work without giving the test a promise to await,
    // hence the polling for the final order below.
    dialog.ngAfterViewInit();
    await vi.waitFor(() => expect(order).toEqual(['close', 'tell']));
    expect(seen).toEqual([
      ['Firmando', 'Verificando empleado…', 0], ['Firmando', 'Generando imágenes…', 0], ['Firmando', 'Sellando…', 0],
      ['Subiendo', '', 0], ['Subiendo', 'Subiendo fotos…', 13], ['Subiendo', 'Subiendo fotos…', 38], ['Subiendo', 'Registrando documento…', 100],
    ]);
    // One dialog all along: its name and animation follow.
    expect(modal.getAttribute('aria-label')).toBe('Subiendo');
    // The signing animation must be destroyed before the upload one plays, and several upload
    // reports must start that one just once.
    expect(played).toEqual(['assets/json/sign.json', 'stop assets/json/sign.json', 'assets/json/upload.json']);
  });
});
