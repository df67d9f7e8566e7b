import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { DialogsService } from '../../compartido/dialogs.service';
import { Funciones } from '../../compartido/funciones';
import { NetworkService } from '../../platform/network.service';
import { OutboxService } from '../../services/completion/outbox.service';
import { SignPipelineService } from '../../services/completion/sign-pipeline.service';
import { emptyExternalDocument } from '../../services/completion/stamp-body';
import { UiComponentsService } from '../../services/ui-components.service';
import { UploadPipelineService } from '../../services/completion/upload-pipeline.service';
import { savedCert } from '../../../testing/complete-fixture';
import {
  MSG_DISABLED, MSG_DONE, MSG_NOT_SIGNED, MSG_NO_NETWORK, MSG_NO_PENDING_ASK, MSG_REMOVED, UploadComponent, missingPhotosText,
} from './upload.component';

describe('progress launcher', () => {
  it.each([
    [1, 'sign', 'Firmando', 'Se está firmando certificado con su identidad digital'],
    [2, 'upload', 'Subiendo', 'Por favor espere que termine el proceso'],
  ])('a record in state %i opens a %s dialog that only closes itself', async (status, type, title, subtitle) => {
    const modal = { present: vi.fn(), onDidDismiss: vi.fn().mockResolvedValue({ data: undefined }) };
    const create = vi.fn().mockResolvedValue(modal);
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { create } }] });
    const dataBD = emptyExternalDocument();
    const data = { cert: savedCert({ status }) };

    await TestBed.inject(Funciones).progress(data, dataBD, 'uri');

    const opts = create.mock.calls[0][0];
    expect(opts.component).toBe(UploadComponent);
    expect(opts.backdropDismiss).toBe(false);
    expect(opts.componentProps).toEqual({
      type, textTitle: title, subtitle, buttonConfim: ' ok ', animation: `assets/json/${type}.json`, data, dataBD, imgCertUri: 'uri',
    });
    TestBed.resetTestingModule();
  });
});

describe('sign/upload dialog', () => {
  let fun: {
    alertError: ReturnType<typeof vi.fn>; alert: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn>; alertWarning: ReturnType<typeof vi.fn>;
  };
  /** The agent's answers to the questions the dialog asks, in order. */
  let answers: boolean[];
  let order: string[];
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let toast: ReturnType<typeof vi.fn>;
  let signer: { firmar: ReturnType<typeof vi.fn>; rebuildUpload: ReturnType<typeof vi.fn> };
  let uploader: { subir: ReturnType<typeof vi.fn>; loadPending: ReturnType<typeof vi.fn> };
  let online: boolean;
  let outbox: { send: ReturnType<typeof vi.fn> };

  function open(status: number, extra: Partial<UploadComponent> = {}): UploadComponent {
    const dialog = TestBed.runInInjectionContext(() => new UploadComponent());
    Object.assign(dialog, { data: { cert: savedCert({ status }) }, ...extra });
    return dialog;
  }

  beforeEach(() => {
    order = [];
    online = true;
    fun = {
      alertError: vi.fn(async (m: string) => { order.push('alertError:' + m); }),
      alert: vi.fn(async () => { order.push('alert'); }),
      openModal: vi.fn(async () => { order.push('progress'); }),
      alertWarning: vi.fn(async (_text: string, button: string) => {
        order.push('ask:' + button);
        return answers.shift() ? { confirm: true } : undefined;
      }),
    };
    answers = [];
    nav = { navigateRoot: vi.fn(async () => { order.push('home'); }) };
    toast = vi.fn((t: string) => order.push('toast:' + t));
    signer = { firmar: vi.fn(), rebuildUpload: vi.fn() };
    uploader = { subir: vi.fn(), loadPending: vi.fn() };
    // The lock itself is the outbox's own test; here it lets the upload through.
    outbox = { send: vi.fn(async (_id: string, upload: () => Promise<unknown>) => upload()) };
    TestBed.configureTestingModule({
      providers: [
        { provide: DialogsService, useValue: fun },
        { provide: NavController, useValue: nav },
        { provide: ModalController, useValue: { dismiss: vi.fn(async () => { order.push('close'); }) } },
        { provide: UiComponentsService, useValue: { presentToast: toast } },
        { provide: NetworkService, useValue: { isConnected: async () => online } },
        { provide: SignPipelineService, useValue: signer },
        { provide: UploadPipelineService, useValue: uploader },
        { provide: OutboxService, useValue: outbox },
        { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
        { provide: ChangeDetectorRef, useValue: { detectChanges: () => undefined } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('without a connection shows the alert, closes once it is dismissed, and does nothing else', async () => {
    online = false;
    await open(1).configData();
    expect(order).toEqual(['alertError:' + MSG_NO_NETWORK, 'close']);
    expect(signer.firmar).not.toHaveBeenCalled();
  });

  it.each([
    ['removed', ['home', 'close', 'alertError:' + MSG_REMOVED]],
    ['disabled', ['home', 'close', 'toast:' + MSG_DISABLED]],
    ['refused', ['close', 'alertError:Token no válido']],
    ['failed', ['close', 'alertError:Token no válido']],
  ])('a signing that ends %s: %j', async (kind, expected) => {
    signer.firmar.mockResolvedValue({ kind, message: 'Token no válido' });
    await open(1).configData();
    expect(order).toEqual(expected);
    if (kind === 'disabled') expect(toast).toHaveBeenCalledWith(MSG_DISABLED, 'danger', 1500);
  });

  it('hands a signed record over to a new upload dialog and closes', async () => {
    const signed = { kind: 'signed', cert: { id: 'x', status: 2 }, dataBD: emptyExternalDocument(), imgCertUri: 'uri' };
    signer.firmar.mockResolvedValue(signed);
    await open(1).configData();
    expect(fun.openModal).toHaveBeenCalledWith(
      UploadComponent,
      expect.objectContaining({ type: 'upload', data: { cert: signed.cert }, dataBD: signed.dataBD, imgCertUri: 'uri' }),
      { cssClass: 'modal-fullscreen', backdropDismiss: false, label: 'Subiendo' },
    );
    expect(order).toEqual(['progress', 'close']);
  });

  it('uploads what it was handed, or what the signing kept, and tells the agent', async () => {
    const dataBD = emptyExternalDocument();
    uploader.subir.mockResolvedValue({ kind: 'uploaded' });
    await open(2, { dataBD, imgCertUri: 'uri' }).configData();
    expect(uploader.subir.mock.calls[0].slice(1, 3)).toEqual([dataBD, 'uri']);
    expect(uploader.loadPending).not.toHaveBeenCalled();
    expect(order).toEqual(['close', 'alert']);
    expect(fun.alert).toHaveBeenCalledWith('success', ' Ok ', 'Genial!', MSG_DONE);

    uploader.loadPending.mockResolvedValue({ dataBD, imgCertUri: 'kept' });
    await open(2).configData();
    expect(uploader.subir.mock.calls[1].slice(1, 3)).toEqual([dataBD, 'kept']);
  });

  it.each([
    ['agreed', [true], ['ask:Si, sellar de nuevo', 'progress', 'close']],
    ['declined', [false], ['ask:Si, sellar de nuevo', 'close']],
  ])('a stamp that may have been taken is sent again only when the agent %s', async (_label, said, expected) => {
    answers = [...said];
    const signed = { kind: 'signed', cert: { id: 'x', status: 2 }, imgCertUri: '' };
    signer.firmar.mockResolvedValueOnce({ kind: 'unconfirmed', message: 'quizá ya sellado' }).mockResolvedValueOnce(signed);
    await open(1).configData();
    expect(order).toEqual(expected);
    expect(fun.alertWarning.mock.calls[0][0]).toBe('quizá ya sellado');
    if (said[0]) expect(signer.firmar.mock.calls[1][2]).toEqual({ restamp: true });
    else expect(signer.firmar).toHaveBeenCalledTimes(1);
  });

  it('a kept upload that cannot be read ends quietly: the database service has shown why', async () => {
    uploader.loadPending.mockResolvedValue(false);
    await open(2).configData();
    expect(order).toEqual(['close']);
    expect(uploader.subir).not.toHaveBeenCalled();
  });

  it.each([
    ['uploaded', ['close', 'alert']],
    ['saved', ['close', 'alertError:' + MSG_NOT_SIGNED]],
    [undefined, ['close', 'alertError:' + MSG_NOT_SIGNED]],
  ])('an upload that finds the record no longer signed (now %s) sends nothing: %j', async (state, expected) => {
    outbox.send.mockResolvedValue({ kind: 'not-signed', state });
    await open(2, { dataBD: emptyExternalDocument(), imgCertUri: 'uri' }).configData();
    expect(outbox.send.mock.calls[0][0]).toBe(savedCert().id);
    expect(uploader.subir).not.toHaveBeenCalled();
    expect(order).toEqual(expected);
  });

  it('with nothing kept offers to rebuild the upload, and sends the rebuilt one in place of what the server holds', async () => {
    const rebuilt = { kind: 'rebuilt', dataBD: emptyExternalDocument(), imgCertUri: 'new' };
    uploader.loadPending.mockResolvedValue(null);
    signer.rebuildUpload.mockResolvedValue(rebuilt);
    uploader.subir.mockResolvedValue({ kind: 'uploaded' });
    answers = [true];
    const dialog = open(2);
    await dialog.configData();
    expect(fun.alertWarning.mock.calls[0][0]).toBe(MSG_NO_PENDING_ASK);
    expect(signer.rebuildUpload).toHaveBeenCalledWith(dialog.data!.cert, dialog);
    expect(uploader.subir.mock.calls[0].slice(1, 3)).toEqual([rebuilt.dataBD, 'new']);
    expect(uploader.subir.mock.calls[0][5]).toEqual({ skipPhotos: [], replace: true });
    expect(order).toEqual(['ask:Si, reconstruir', 'close', 'alert']);

    // Declined: nothing is drawn or sent.
    answers = [false];
    await open(2).configData();
    expect(signer.rebuildUpload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a photo file gone', { kind: 'missingPhotos', names: ['a.jpeg'] }, 'ask:Si, enviar sin ella', { skipPhotos: ['a.jpeg'], replace: false }],
    ['another document on the server', { kind: 'conflict', message: 'otro documento' }, 'ask:Si, reconstruir', { skipPhotos: [], replace: true }],
  ])('%s: the agent is asked, and the upload goes on as agreed', async (_label, first, question, second) => {
    signer.rebuildUpload.mockResolvedValue({ kind: 'rebuilt', dataBD: emptyExternalDocument(), imgCertUri: 'new' });
    uploader.subir.mockResolvedValueOnce(first).mockResolvedValueOnce({ kind: 'uploaded' });
    answers = [true];
    await open(2, { dataBD: emptyExternalDocument(), imgCertUri: 'uri' }).configData();
    expect(order).toEqual([question, 'close', 'alert']);
    expect(uploader.subir.mock.calls[1][5]).toEqual(second);
  });

  it('shows the missing photos by name', () => {
    expect(missingPhotosText(['a.jpeg'])).toBe('No se encontró en el teléfono la foto a.jpeg de este certificado. ¿Desea enviarlo sin ella?');
    expect(missingPhotosText(['a.jpeg', 'b.jpeg'])).toContain('las fotos a.jpeg, b.jpeg');
  });

  it('shows the progress and the step the upload reports', async () => {
    const dialog = open(2, { dataBD: emptyExternalDocument(), imgCertUri: 'uri' });
    const seen: [number, string][] = [];
    uploader.subir.mockImplementation(async (_c, _d, _u, onProgress: (v: number, s: string) => void) => {
      for (const [v, s] of [[12.5, 'photos'], [37.5, 'photos'], [100, 'document']] as const) {
        onProgress(v, s);
        seen.push([(dialog as unknown as { percent: () => number }).percent(), dialog.stepText()]);
      }
      return { kind: 'refused', message: 'no' };
    });
    await dialog.configData();
    expect(seen).toEqual([[13, 'Subiendo fotos…'], [38, 'Subiendo fotos…'], [100, 'Registrando documento…']]);
    expect(order).toEqual(['close', 'alertError:no']);
  });

  it('shows each signing step as it starts; a step that fails ends the dialog with its message', async () => {
    const dialog = open(1);
    const seen: string[] = [];
    signer.firmar.mockImplementation(async (_c, renderer: UploadComponent) => {
      for (const step of ['employee', 'images', 'stamp'] as const) {
        renderer.step(step);
        seen.push(dialog.stepText());
      }
      return { kind: 'failed', message: 'La conexión es demasiado lenta' };
    });
    await dialog.configData();
    expect(seen).toEqual(['Verificando empleado…', 'Generando imágenes…', 'Sellando…']);
    expect(order).toEqual(['close', 'alertError:La conexión es demasiado lenta']);
  });
});
