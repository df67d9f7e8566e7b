/*
 * Tests how a record is taken through signing and upload, and what the agent is asked and told on
 * the way. The first group replaces the pipelines, outbox, network and notices with mocks and
 * gathers questions, alerts, navigation and the closing of the view in one `order` list, so that
 * their sequence is checked as well. The second group runs the same service on the fixture's
 * pipelines and database, for deletion and for finding an earlier stamp over HTTP. In the first
 * group the state and mocks are rebuilt before each test, which then sets its outcomes and answers
 * before starting the road.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { savedCert, setupPipelines } from '../../../testing/complete-fixture';
import { environment } from '../../../environments/environment';
import { NetworkService } from '../../platform/network.service';
import { ApiService } from '../api.service';
import { DatabaseService } from '../database.service';
import { NOTICES } from '../notices';
import {
  CompletionEnd, CompletionService, CompletionUi, MSG_BATCH_OFFLINE, MSG_DONE, MSG_NOT_SIGNED, MSG_NO_PENDING_ASK,
  MSG_UNCONFIRMED_ALONE, RoadStep, missingPhotosText,
} from './completion.service';
import { OutboxService } from './outbox.service';
import { SignPipelineService } from './sign-pipeline.service';
import { emptyExternalDocument } from './stamp-body';
import { MSG_NO_NETWORK, MSG_NO_PENDING } from './texts';
import { UploadPipelineService } from './upload-pipeline.service';

/**
 * Has no `step`: the service adds that itself when it turns a view's drawing into the renderer for
 * the signing.
 */
const DRAWING = {
  async prepare() { /* nothing to lay out */ },
  async renderCertificate() { return 'data:image/png;base64,' + btoa('cert'); },
  async renderAnonymous() { return 'data:image/png;base64,' + btoa('anon'); },
};

describe('the road of a record', () => {
  const id = savedCert().id;
  /** What the agent saw and answered, and what the road did, in order. */
  let order: string[];
  // A queue of the agent's replies, used up from the front; once it is empty, further questions
  // count as declined.
  let answers: boolean[];
  let online: boolean;
  let signer: { firmar: ReturnType<typeof vi.fn>; rebuildUpload: ReturnType<typeof vi.fn> };
  let uploader: { subir: ReturnType<typeof vi.fn>; loadPending: ReturnType<typeof vi.fn> };
  let outbox: { send: ReturnType<typeof vi.fn>; noteFor: ReturnType<typeof vi.fn>; setNote: ReturnType<typeof vi.fn> };
  let road: CompletionService;
  let steps: RoadStep[];

  /** A view with the agent in front of it (a dialog), or without (a batch). */
  function view(attended = true): CompletionUi {
    const ui: CompletionUi = { render: DRAWING, progress: (at) => void steps.push(at) };
    // Leaving `ask` out is what makes the service treat the view as a batch.
    if (!attended) return ui;
    return {
      ...ui,
      // Records the button alone, which is enough to tell the questions apart; the wording of one
      // is checked in a test of its own.
      ask: async (_text, button) => {
        order.push('ask:' + button);
        return answers.shift() ?? false;
      },
    };
  }

  beforeEach(() => {
    order = [];
    answers = [];
    steps = [];
    online = true;
    // Neither call has a default result, so a test that gets as far as signing or rebuilding must
    // set one first.
    signer = { firmar: vi.fn(), rebuildUpload: vi.fn() };
    // `loadPending` gives undefined unless a test sets it, and the service takes that as nothing
    // kept, unlike false, which means unreadable.
    uploader = { subir: vi.fn(async () => ({ kind: 'uploaded' })), loadPending: vi.fn() };
    // The lock itself is the outbox's own test; here it hands over the record as read under it.
    outbox = {
      send: vi.fn(async (_id: string, upload: (row: unknown) => Promise<unknown>) => upload(savedCert({ status: 2 }))),
      noteFor: vi.fn(), setNote: vi.fn(),
    };
    // The service loads the pipelines' code on first use but gets the instances from the injector,
    // so providing mocks under the same tokens is enough. The empty database object would make any
    // database call in this group throw.
    TestBed.configureTestingModule({
      providers: [
        { provide: NOTICES, useValue: {
          error: vi.fn(async (t: string) => void order.push('error:' + t)),
          warning: vi.fn(),
          success: vi.fn(async (title: string, t: string) => void order.push(`success:${title}:${t}`)),
          toast: vi.fn((t: string, color: string, ms: number) => void order.push(`toast:${t}:${color}:${ms}`)),
        } },
        { provide: NavController, useValue: { navigateRoot: vi.fn(async (to: string) => void order.push('go:' + to)) } },
        { provide: NetworkService, useValue: { isConnected: async () => online } },
        { provide: SignPipelineService, useValue: signer },
        { provide: UploadPipelineService, useValue: uploader },
        { provide: OutboxService, useValue: outbox },
        { provide: DatabaseService, useValue: {} },
      ],
    });
    road = TestBed.inject(CompletionService);
  });
  afterEach(() => TestBed.resetTestingModule());

  /** The road, then what the agent is told once the view has gone. */
  async function run(how: (ui: CompletionUi) => Promise<CompletionEnd>, ui = view()): Promise<CompletionEnd> {
    const end = await how(ui);
    // Separates what was shown while the view was open from what tell() says afterwards.
    order.push('closed');
    await road.tell(end);
    return end;
  }
  // Overrides come last, so a test can also remove a field by passing undefined, as for a record
  // signed earlier.
  const signed = (over = {}) => ({ kind: 'signed', cert: savedCert({ status: 2 }), dataBD: emptyExternalDocument(), imgCertUri: 'uri', ...over });

  it.each([
    ['with the agent there, the alert shows before the view goes', true, ['error:' + MSG_NO_NETWORK, 'closed'], { reached: 'saved' }],
    ['in a batch, the record waits with why', false, ['closed', 'error:' + MSG_BATCH_OFFLINE], { reached: 'saved', why: MSG_BATCH_OFFLINE }],
  ])('without a connection nothing starts: %s', async (_label, attended, expected, end) => {
    // The network mock reads this variable when asked, so changing it after the service was
    // created still works.
    online = false;
    expect(await run((ui) => road.complete(id, ui), view(attended))).toEqual(end);
    expect(order).toEqual(expected);
    expect(signer.firmar).not.toHaveBeenCalled();
  });

  it.each([
    ['removed', ['closed', 'go:home', 'error:Usuario fue eliminado por el adminstrador del sistema']],
    ['disabled', ['closed', 'go:home', 'toast:Usuario fue deshabilitado:danger:1500']],
    ['refused', ['closed', 'error:Token no válido']],
    ['failed', ['closed', 'error:Token no válido']],
  ])('a signing that ends %s: %j', async (kind, expected) => {
    // The same message goes with every kind; 'removed' and 'disabled' must ignore it and show
    // their own notice after going home.
    signer.firmar.mockResolvedValue({ kind, message: 'Token no válido' });
    const end = await run((ui) => road.complete(id, ui));
    expect(order).toEqual(expected);
    expect(end.reached).toBe('saved');
    expect(uploader.subir).not.toHaveBeenCalled();
  });

  it('a failure already shown (by the database service) is not told again', async () => {
    signer.firmar.mockResolvedValue({ kind: 'failed' });
    // Without a message in the outcome no `why` is set, and tell() then has nothing to show.
    expect(await run((ui) => road.complete(id, ui))).toEqual({ reached: 'saved' });
    expect(order).toEqual(['closed']);
  });

  it('goes from the signing straight on into the upload of what it handed over, in the same view', async () => {
    const handed = signed();
    signer.firmar.mockResolvedValue(handed);
    outbox.noteFor.mockReturnValue({ text: 'Sin conexión a internet', status: 1, refused: false });
    // Plays the pipeline's part by reporting progress itself, which shows how a percent and step
    // become a RoadStep.
    uploader.subir.mockImplementation(async (_row, _d, _u, onProgress: (v: number, s: string) => void, pause: number) => {
      order.push('upload, resting ' + pause);
      await onProgress(85, 'document');
      return { kind: 'uploaded' };
    });

    expect(await run((ui) => road.complete(id, { ...ui, restMs: 1500 }))).toEqual({ reached: 'uploaded' });

    expect(signer.firmar.mock.calls[0][0]).toEqual({ id });
    // The arguments of subir are the row, the document, the picture address, the progress
    // callback, the rest and the options; the slice takes the second and third.
    expect(uploader.subir.mock.calls[0].slice(1, 3)).toEqual([handed.dataBD, 'uri']);
    expect(uploader.subir.mock.calls[0][5]).toEqual({ skipPhotos: [], replace: false });
    expect(uploader.loadPending).not.toHaveBeenCalled();
    // The first entry is reported before the outbox is entered, so the bar shows at 0 even while
    // another send holds the lock; the second comes from the mock's own call.
    expect(steps).toEqual([{ phase: 'upload', percent: 0 }, { phase: 'upload', step: 'document', percent: 85 }]);
    // The card's note about the signing it waited for is gone.
    expect(outbox.setNote).toHaveBeenCalledWith(id, undefined);
    expect(order).toEqual(['upload, resting 1500', 'closed', `success:Genial!:${MSG_DONE}`]);
  });

  it('a record signed before is sent from what its signing kept', async () => {
    // With no document handed over, the service has to fall back on loadPending.
    signer.firmar.mockResolvedValue(signed({ dataBD: undefined, imgCertUri: '' }));
    const kept = { dataBD: emptyExternalDocument(), imgCertUri: 'kept' };
    uploader.loadPending.mockResolvedValue(kept);
    expect(await road.complete(id, view())).toEqual({ reached: 'uploaded' });
    expect(uploader.subir.mock.calls[0].slice(1, 3)).toEqual([kept.dataBD, 'kept']);
  });

  // These views are built while the tests are collected, before beforeEach has run. That works
  // because their functions look up `order` and `answers` when called, not when created.
  it.each([
    ['agreed', view(), [true], ['ask:Si, sellar de nuevo', 'closed', `success:Genial!:${MSG_DONE}`], 2],
    ['declined', view(), [false], ['ask:Si, sellar de nuevo', 'closed'], 1],
    ['in a batch, nobody to ask', view(false), [], ['closed', 'error:' + MSG_UNCONFIRMED_ALONE], 1],
  ])('a stamp that may have been taken is sent again only when the agent agrees: %s', async (_label, ui, said, expected, runs) => {
    // Copied, because answering takes entries off the list and would otherwise empty the table's
    // own array.
    answers = [...said];
    // The second result is there for the agreed case; when the agent declines or cannot be asked,
    // it stays unused.
    signer.firmar.mockResolvedValueOnce({ kind: 'unconfirmed', message: 'quizá ya sellado' }).mockResolvedValueOnce(signed());
    await run((u) => road.complete(id, u), ui);
    expect(order).toEqual(expected);
    expect(signer.firmar).toHaveBeenCalledTimes(runs);
    if (runs === 2) expect(signer.firmar.mock.calls[1][2]).toEqual({ restamp: true });
  });

  it('sends what it was handed, or what the signing kept; a kept upload that cannot be read ends quietly', async () => {
    const dataBD = emptyExternalDocument();
    expect(await road.send(id, view(), { dataBD, imgCertUri: 'uri' })).toEqual({ reached: 'uploaded' });
    expect(uploader.subir.mock.calls[0].slice(1, 3)).toEqual([dataBD, 'uri']);
    expect(uploader.loadPending).not.toHaveBeenCalled();

    uploader.loadPending.mockResolvedValue({ dataBD, imgCertUri: 'kept' });
    await road.send(id, view());
    expect(uploader.subir.mock.calls[1].slice(1, 3)).toEqual([dataBD, 'kept']);

    // False means the kept upload could not be read. Unlike null it must not lead to an offer to
    // rebuild, and since the database service has already shown the error, nothing more is said.
    uploader.loadPending.mockResolvedValue(false);
    expect(await run((ui) => road.send(id, ui))).toEqual({ reached: 'signed' });
    expect(uploader.subir).toHaveBeenCalledTimes(2);
    expect(order).toEqual(['closed']);
  });

  it.each([
    ['uploaded', ['closed', `success:Genial!:${MSG_DONE}`]],
    ['saved', ['closed', 'error:' + MSG_NOT_SIGNED]],
    [undefined, ['closed', 'error:' + MSG_NOT_SIGNED]],
  ])('an upload that finds the record no longer signed (now %s) sends nothing: %j', async (state, expected) => {
    // This outbox does not call the upload function it is given, as when the record is found in
    // another state under the lock. 'uploaded' then counts as success; 'saved' or a missing record
    // gives the reason instead.
    outbox.send.mockResolvedValue({ kind: 'not-signed', state });
    await run((ui) => road.send(id, ui, { dataBD: emptyExternalDocument() }));
    expect(outbox.send.mock.calls[0][0]).toBe(id);
    expect(uploader.subir).not.toHaveBeenCalled();
    expect(order).toEqual(expected);
  });

  it('with nothing kept offers to rebuild the upload, and sends the rebuilt one in place of what the server holds', async () => {
    const rebuilt = { kind: 'rebuilt', dataBD: emptyExternalDocument(), imgCertUri: 'new' };
    uploader.loadPending.mockResolvedValue(null);
    signer.rebuildUpload.mockResolvedValue(rebuilt);
    answers = [true];
    await run((ui) => road.send(id, ui));
    expect(signer.rebuildUpload.mock.calls[0][0]).toMatchObject({ id, status: 2 });
    expect(uploader.subir.mock.calls[0].slice(1, 3)).toEqual([rebuilt.dataBD, 'new']);
    // `replace` is true for a rebuilt upload alone: its pictures are new, so it may differ from
    // the document the server holds.
    expect(uploader.subir.mock.calls[0][5]).toEqual({ skipPhotos: [], replace: true });
    expect(order).toEqual(['ask:Si, reconstruir', 'closed', `success:Genial!:${MSG_DONE}`]);

    // Declined, or nobody to ask: nothing is drawn or sent; only a batch says why.
    order = [];
    answers = [false];
    expect(await run((ui) => road.send(id, ui))).toEqual({ reached: 'signed' });
    expect(order).toEqual(['ask:Si, reconstruir', 'closed']);
    // tell() is not called here, so the reason is read from the returned end rather than from
    // `order`.
    expect(await road.send(id, view(false))).toEqual({ reached: 'signed', why: MSG_NO_PENDING });
    // The single call comes from the agreed run above; neither later run may add one.
    expect(signer.rebuildUpload).toHaveBeenCalledTimes(1);
    expect(uploader.subir).toHaveBeenCalledTimes(1);
  });

  it('asks its question with the view\'s words', async () => {
    uploader.loadPending.mockResolvedValue(null);
    const asked: string[] = [];
    // push returns the new length, here 1, so the negation records the text and declines in one
    // expression.
    await road.send(id, { ...view(), ask: async (text) => !asked.push(text) });
    expect(asked).toEqual([MSG_NO_PENDING_ASK]);
  });

  it.each([
    ['a photo file gone', { kind: 'missingPhotos', names: ['a.jpeg'] }, 'ask:Si, enviar sin ella', { skipPhotos: ['a.jpeg'], replace: false }],
    ['another document on the server', { kind: 'conflict', message: 'otro documento' }, 'ask:Si, reconstruir', { skipPhotos: [], replace: true }],
  ])('%s: the agent is asked, and the upload goes on as agreed', async (_label, first, question, second) => {
    signer.rebuildUpload.mockResolvedValue({ kind: 'rebuilt', dataBD: emptyExternalDocument(), imgCertUri: 'new' });
    // The first result raises the question; the second belongs to the repeat of the upload after
    // the agent agreed.
    uploader.subir.mockResolvedValueOnce(first).mockResolvedValueOnce({ kind: 'uploaded' });
    answers = [true];
    await run((ui) => road.send(id, ui, { dataBD: emptyExternalDocument(), imgCertUri: 'uri' }));
    expect(order).toEqual([question, 'closed', `success:Genial!:${MSG_DONE}`]);
    // Agreeing to leave photos out adds their names and keeps `replace` false, while a conflict
    // keeps the photos and sends the rebuilt document with `replace` true.
    expect(uploader.subir.mock.calls[1][5]).toEqual(second);
  });

  // Only the conflict carries a message, so only that one leaves a batch with a `why`.
  it.each([
    ['a photo file gone', { kind: 'missingPhotos', names: ['a.jpeg'] }, { reached: 'signed' }],
    ['another document on the server', { kind: 'conflict', message: 'otro documento' }, { reached: 'signed', why: 'otro documento' }],
  ])('%s, declined or in a batch: the record stays signed and nothing is sent', async (_label, first, batchEnd) => {
    uploader.subir.mockResolvedValue(first);
    // No answers are queued, so the attended view declines.
    expect(await road.send(id, view(), { dataBD: emptyExternalDocument() })).toEqual({ reached: 'signed' });
    expect(await road.send(id, view(false), { dataBD: emptyExternalDocument() })).toEqual(batchEnd);
    // One upload for each of the two roads: without consent neither is repeated.
    expect(uploader.subir).toHaveBeenCalledTimes(2);
    expect(signer.rebuildUpload).not.toHaveBeenCalled();
  });

  it('names the missing photos', () => {
    expect(missingPhotosText(['a.jpeg'])).toBe('No se encontró en el teléfono la foto a.jpeg de este certificado. ¿Desea enviarlo sin ella?');
    expect(missingPhotosText(['a.jpeg', 'b.jpeg'])).toContain('las fotos a.jpeg, b.jpeg');
  });
});

describe('the road on the real pipelines', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Uses the fixture's pipelines and database, with a network that is always connected and an HTTP
  // backend on which the test answers requests by hand.
  async function setup() {
    const t = await setupPipelines([
      { provide: NetworkService, useValue: { isConnected: async () => true, onStatusChange: () => () => undefined } },
      { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      provideHttpClient(), provideHttpClientTesting(),
    ]);
    const cert = savedCert();
    await t.db.addData({ ...cert }, 'certificado');
    const one = async (table: string, filter: Record<string, unknown>) => ((await t.db.getData<Record<string, unknown>>(filter, table)) || [])[0];
    return { ...t, cert, one, road: TestBed.inject(CompletionService) };
  }
  // Has no `ask`, so a doubtful stamp ends the road; tests that need a reply add one by spreading
  // this view.
  const batchView: CompletionUi = { render: DRAWING, progress: () => undefined };

  it('deletes a record with what its signing kept for it; its photos stay', async () => {
    const t = await setup();
    await t.db.addData({ id_cert: t.cert.id, path: 'p', nameFile: 'a.jpeg', webPath: 'p', status_upload: 0, status: 1 }, 'images');
    await t.db.addData({ id_cert: t.cert.id, dataBD: '{}', imgCertUri: 'u' }, 'pending_upload');
    await t.db.addData({ id_cert: t.cert.id, body: '{}', imgURL: 'i', link: 'l', dataBD: '{}', imgCertUri: 'u', sentAt: '1' }, 'stamp_attempt');

    // Each of the tables was given a row for this record, so the checks below show which ones the
    // deletion reaches.
    await t.road.discard(t.cert.id);

    expect(await t.one('certificado', { id: t.cert.id })).toBeUndefined();
    expect(await t.one('pending_upload', { id_cert: t.cert.id })).toBeUndefined();
    expect(await t.one('stamp_attempt', { id_cert: t.cert.id })).toBeUndefined();
    expect(await t.one('images', { id_cert: t.cert.id })).toBeDefined();
  });

  // The app ended before the stamp's answer; on reopening, the look-up at the verification link finds it.
  it.each([
    ['nested under "receipt"', (trxid: string) => ({ code: 200, message: 'Certificado sellado', receipt: { code: 200, message: 'ok', trxid } })],
    ['at its top level', (trxid: string) => ({ code: 200, message: 'Certificado sellado', trxid })],
  ])('an earlier stamp found with the answer %s is taken, not stamped again', async (_label, answerOf) => {
    const t = await setup();
    const take = t.api.certificateText.getMockImplementation()!;
    t.api.certificateText.mockImplementationOnce(async (text: string, img: string) => {
      await take(text, img);
      return new Promise<never>(() => undefined);
    });
    // Not awaited, since this run hangs on the stamp's answer and would block the test; the wait
    // below watches for the stamp instead.
    void t.road.complete(t.cert.id, batchView);
    await vi.waitFor(() => expect(t.stamps).toHaveLength(1));

    // Reopened: the real client asks the service at the record's link.
    const real = TestBed.runInInjectionContext(() => new ApiService());
    // Swaps the fixture's look-up for the real client, so the request and the reading of its
    // answer are tested too.
    t.api.lookupStamp.mockImplementation((link: string) => real.lookupStamp(link));
    const http = TestBed.inject(HttpTestingController);
    // Would agree to a second stamp, so a needless question shows up both here and in the number
    // of stamps.
    const asked = vi.fn(async () => true);
    const done = t.road.complete(t.cert.id, { ...batchView, ask: asked });
    // expectOne throws until the request has been made, so waitFor keeps trying. Matching on the
    // stamp's own link shows that the look-up uses the address sent with the first attempt.
    await vi.waitFor(() => http.expectOne(t.stamps[0].link).flush(answerOf(t.stamps[0].trxid)));

    expect(await done).toEqual({ reached: 'uploaded' });
    expect(asked).not.toHaveBeenCalled();
    expect(t.stamps).toHaveLength(1);
    expect(JSON.parse((await t.one('certificado', { id: t.cert.id }))!['tx'] as string).trxid).toBe(t.stamps[0].trxid);
    expect(t.accepted()).toBe(1);
    http.verify();
  });

  it('an answer that names no stamp is asked about before a second stamp', async () => {
    const t = await setup();
    // The request fails without a stamp being taken, but the attempt stays stored and the next run
    // has to look it up.
    t.api.certificateText.mockRejectedValueOnce({ message: 'No se pudo conectar con el servidor' });
    expect(await t.road.complete(t.cert.id, batchView)).toMatchObject({ reached: 'saved' });
    const real = TestBed.runInInjectionContext(() => new ApiService());
    t.api.lookupStamp.mockImplementation((link: string) => real.lookupStamp(link));
    const http = TestBed.inject(HttpTestingController);
    const asked = vi.fn(async () => false);
    const done = t.road.complete(t.cert.id, { ...batchView, ask: asked });
    // Matched by the start of its address, because no stamp was taken from which the exact link
    // could be read. The reply has code 200 but no transaction id, which must not pass for proof
    // of a stamp.
    await vi.waitFor(() => http.expectOne((r) => r.url.startsWith(environment.url_STAMP + 'es/view/')).flush({ code: 200, message: 'Procesando' }));
    // Declined by the agent, so the record stays saved and no reason is given.
    expect(await done).toEqual({ reached: 'saved' });
    expect(asked).toHaveBeenCalledWith(expect.stringContaining('¿Desea sellarlo de nuevo?'), 'Si, sellar de nuevo');
    expect(t.stamps).toHaveLength(0);
  });
});
