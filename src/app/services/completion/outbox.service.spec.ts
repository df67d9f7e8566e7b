/*
 * Drives the outbox through real rounds with the clock, the network and the app's resume event
 * replaced by fakes, and judges it by the document creates sent and the states left in the
 * database. setup puts the fakes in place before the outbox is injected, and signed leaves a
 * record ready to send. A test then starts the outbox and waits for the round to settle before it
 * looks. Later rounds come from moving the clock, changing the connection or calling resume.
 */
import { TestBed } from '@angular/core/testing';

import { savedCert, setupPipelines } from '../../../testing/complete-fixture';
import { AppStateService } from '../../platform/app-state.service';
import { NetworkService } from '../../platform/network.service';
import { NOTES_KEY, OUTBOX_CLOCK, OutboxClock, OutboxService, RETRY_BASE_MS, RETRY_CAP_MS, retryDelay } from './outbox.service';
import { PendingUploadService } from './pending-upload.service';
import { emptyExternalDocument, fileRecord } from './stamp-body';
import { MSG_OFFLINE } from '../request-channel';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Time that only moves when the test says so; timers run in order of their due time. */
class FakeClock implements OutboxClock {
  t = 1_700_000_000_000;
  /**
   * A draw of 0 takes nothing off a wait, so the tests can count on the full 30 s, 1 min and so
   * on.
   */
  rand = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private ids = 0;

  now() { return this.t; }
  random() { return this.rand; }
  setTimer(run: () => void, ms: number) {
    const id = ++this.ids;
    this.timers.push({ at: this.t + ms, run, id });
    return id;
  }
  clearTimer(id: unknown) { this.timers = this.timers.filter((x) => x.id !== id); }
  get pending() { return this.timers.map((x) => x.at - this.t); }

  /** Moves time on, running each timer that falls due and the round it starts. */
  async advance(ms: number, outbox: OutboxService) {
    const end = this.t + ms;
    for (;;) {
      // Chosen afresh on each pass, because the round just run may have set a new timer that also
      // falls due before the end.
      const next = [...this.timers].sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > end) break;
      // Time stands at the timer's due moment while it runs, so the next retry is counted from
      // there and not from the end of the jump.
      this.t = next.at;
      this.clearTimer(next.id);
      next.run();
      // The outbox arms its next timer only when a round ends; looking sooner would miss it.
      await outbox.settled();
    }
    this.t = end;
  }
}

class FakeNetwork {
  connected = true;
  private listeners: ((c: boolean) => void)[] = [];
  async isConnected() { return this.connected; }
  onStatusChange(l: (c: boolean) => void) {
    this.listeners.push(l);
    return () => undefined;
  }
  set(connected: boolean) {
    // The new state is in place before the listeners hear of it, since the round they start asks
    // isConnected again. Assigning `connected` directly changes the answer without any event.
    this.connected = connected;
    for (const l of this.listeners) l(connected);
  }
}

class FakeAppState {
  resume?: () => void;
  onResume(l: () => void) {
    this.resume = l;
    return () => undefined;
  }
}

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is already assigned when
 * it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const CREATED = { result: [{ external: [{}] }], message: 'Registro guardado' };

async function setup() {
  const clock = new FakeClock();
  const network = new FakeNetwork();
  const appState = new FakeAppState();
  const t = await setupPipelines([
    { provide: OUTBOX_CLOCK, useValue: clock },
    { provide: NetworkService, useValue: network },
    { provide: AppStateService, useValue: appState },
  ]);
  const outbox = TestBed.inject(OutboxService);
  const pending = TestBed.inject(PendingUploadService);

  /** A record left signed by a cut upload, with what its upload needs kept. */
  async function signed(name: string, frecord: number, emisor_ident = '40112233') {
    // Status 2 is the signed state the outbox looks for, `frecord` decides the order of sending,
    // and the id is the name padded to 64 characters, so names must differ within a test.
    const cert = savedCert({ id: name.padEnd(64, '0'), title: name, status: 2, frecord: String(frecord), emisor_ident, tx: '{"code":200}' });
    await t.db.addData({ ...cert }, 'certificado');
    const dataBD = emptyExternalDocument();
    dataBD.document.datafile = fileRecord(name, 'cid-' + name, 'data:image/png;base64,AAAA');
    // Without a kept upload sendKept would report the record as refused and never reach the
    // server.
    await pending.save(cert.id, dataBD, '/DOCUMENTS/CERT_MIRUNDA/1.png');
    return cert.id;
  }
  const status = async (id: string) => ((await t.db.getData<{ status: number }>({ id }, 'certificado')) || [])[0]?.status;
  /** Ids the document creates were sent for, in order. */
  const created = () => t.mongo.create.mock.calls.map((c) => c[2] as string);
  // The round begins inside start without being awaited, so its end has to be waited for here.
  const start = async () => {
    outbox.start();
    await outbox.settled();
  };
  return { ...t, clock, network, appState, outbox, signed, status, created, start };
}

describe('retry waits', () => {
  it.each([
    [1, 0, RETRY_BASE_MS],
    [2, 0, 2 * RETRY_BASE_MS],
    [3, 0, 4 * RETRY_BASE_MS],
    [6, 0, 32 * RETRY_BASE_MS],
    // 64 × 30 s is past the cap.
    [7, 0, RETRY_CAP_MS],
    [40, 0, RETRY_CAP_MS],
    // The jitter only ever shortens a wait, by a fifth at most.
    [1, 1, 0.8 * RETRY_BASE_MS],
    [40, 1, 0.8 * RETRY_CAP_MS],
    [2, 0.5, 0.9 * 2 * RETRY_BASE_MS],
  ])('after %i failures with jitter draw %d: %d ms', (failures, random, ms) => {
    // For example, 2 failures with a draw of 0.5: 30 s doubled is 60 s, less a tenth, gives 54 s.
    // After 7 failures the full wait would be 32 min, so the cap of 30 min applies.
    expect(retryDelay(failures, random)).toBe(ms);
  });
});

describe('outbox', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('sends every signed record of the agent at start, oldest first, once each, and says how many', async () => {
    const t = await setup();
    // Signed out of time order, so that neither the order of insertion nor its reverse would pass
    // for oldest first.
    const newer = await t.signed('newer', 1_700_000_300_000);
    const older = await t.signed('older', 1_700_000_100_000);
    const middle = await t.signed('middle', 1_700_000_200_000);
    await t.signed('someone-else', 1_700_000_000_000, '99999999');

    await t.start();

    expect(t.created()).toEqual([older, middle, newer]);
    for (const id of [older, middle, newer]) expect(await t.status(id)).toBe(3);
    // A round that sends nothing leaves the notice alone, so `seq` is 1 after the first round that
    // sent something.
    expect(t.outbox.sentNotice()).toEqual({ count: 3, seq: 1 });
    // Nothing left to do: no timer, and a later round sends nothing again.
    expect(t.clock.pending).toEqual([]);
    t.appState.resume!();
    await t.outbox.settled();
    expect(t.created()).toHaveLength(3);
  });

  it('retries a failed send after 30 s, doubling up to 30 min, and stops once it is sent', async () => {
    const t = await setup();
    const id = await t.signed('flaky', 1);
    t.mongo.create.mockRejectedValue({ message: 'Error del servidor (503)', status: 503 });

    await t.start();
    expect(t.created()).toHaveLength(1);
    expect(t.outbox.noteFor(id, 2)).toEqual({ text: 'Error del servidor (503). Se reintentará automáticamente.', status: 2, refused: false });

    // Waits between attempts: 30 s, 1, 2, 4, 8, 16 min, then 30 min from there on.
    const waits = [0.5, 1, 2, 4, 8, 16, 30, 30].map((m) => m * MINUTE);
    // The failure at start sets the first wait of 30 s, and each further failure sets the next.
    // Stopping one second short shows that no try comes early, and the last second brings exactly
    // one.
    for (const wait of waits) {
      const before = t.created().length;
      await t.clock.advance(wait - SECOND, t.outbox);
      expect(t.created()).toHaveLength(before);
      await t.clock.advance(SECOND, t.outbox);
      expect(t.created()).toHaveLength(before + 1);
    }
    expect(await t.status(id)).toBe(2);

    t.mongo.create.mockResolvedValue(CREATED);
    // Nine attempts have failed by now, so the wait in force is the capped one.
    await t.clock.advance(30 * MINUTE, t.outbox);
    expect(await t.status(id)).toBe(3);
    expect(t.outbox.noteFor(id, 2)).toBeUndefined();
    expect(t.clock.pending).toEqual([]);
  });

  it('waits for a server out of reach as for a connection: the same Spanish note, read once, and another try later', async () => {
    const t = await setup();
    const id = await t.signed('unreached', 1);
    t.mongo.create.mockRejectedValueOnce({ message: MSG_OFFLINE, status: 504, kind: 'offline', transient: true });

    await t.start();
    expect(t.outbox.noteFor(id, 2)).toEqual({ text: MSG_OFFLINE + ' Se reintentará automáticamente.', status: 2, refused: false });
    await t.clock.advance(30 * SECOND, t.outbox);
    expect(await t.status(id)).toBe(3);
  });

  // Both refusals apply to one create only: the older record meets it, and the next record gets
  // the fixture's normal answer.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, string]>([
    ['in its answer', (t) => t.mongo.create.mockResolvedValueOnce({ result: [], message: 'Documento no válido' }), 'Documento no válido'],
    ['with a 4xx', (t) => t.mongo.create.mockRejectedValueOnce({ message: 'Error del servidor (400)', status: 400, kind: 'refused', transient: false }), 'Error del servidor (400)'],
  ])('stops trying a record the server refused %s; its card says why and "Enviar" still sends it', async (_how, refuse, reason) => {
    const t = await setup();
    const refused = await t.signed('refused', 1);
    const fine = await t.signed('fine', 2);
    refuse(t);

    await t.start();
    // The refusal did not hold up the next record.
    expect(t.created()).toEqual([refused, fine]);
    expect(t.outbox.noteFor(refused, 2)).toEqual({ text: reason, status: 2, refused: true });
    // A refused record has no retry entry, so a whole day brings no timer. The reconnection and
    // the resume do start rounds, and those pass it over because its note says refused.
    await t.clock.advance(24 * 60 * MINUTE, t.outbox);
    t.network.set(false);
    t.network.set(true);
    t.appState.resume!();
    await t.outbox.settled();
    expect(t.created()).toEqual([refused, fine]);

    // The agent sends it again by hand, through the same lock.
    const kept = await t.uploader.loadPending(refused);
    if (!kept) throw new Error('nothing kept');
    // send checks only that the record is still signed, not whether it was refused, which is what
    // lets the agent try again.
    const result = await t.outbox.send(refused, (row) => t.uploader.subir(row, kept.dataBD, kept.imgCertUri, () => undefined, 0));
    expect(result).toEqual({ kind: 'uploaded' });
    expect(await t.status(refused)).toBe(3);
    expect(t.outbox.noteFor(refused, 2)).toBeUndefined();
  });

  it('keeps why a record waits across a restart, asks nothing again of a refused one, and forgets notes that no longer apply', async () => {
    const t = await setup();
    const refused = await t.signed('refused', 1);
    const moved = await t.signed('moved-on', 2);
    t.mongo.create.mockResolvedValueOnce({ result: [], message: 'Documento no válido' });
    await t.start();
    expect(t.created()).toEqual([refused, moved]);
    // A note from signing it, left over now that the record is sent.
    t.outbox.setNote(moved, { text: 'Sin conexión a internet', status: 1, refused: false });
    // setNote writes to storage in the background and returns nothing to await; the restarted
    // outbox must find the note already stored.
    await vi.waitFor(() => expect(t.store.map.get(NOTES_KEY)).toContain('Sin conexión a internet'));

    // The app starts again: a fresh outbox on the same phone.
    const restarted = TestBed.runInInjectionContext(() => new OutboxService());
    restarted.start();
    await restarted.settled();

    expect(restarted.noteFor(refused, 2)).toEqual({ text: 'Documento no válido', status: 2, refused: true });
    expect(t.created()).toEqual([refused, moved]);
    expect([...restarted.notes().keys()]).toEqual([refused]);
    await vi.waitFor(() => expect(t.store.map.get(NOTES_KEY)).not.toContain('Sin conexión a internet'));
  });

  it('sends nothing while offline, and everything as soon as the connection returns', async () => {
    const t = await setup();
    const id = await t.signed('offline', 1);
    // Set without an event, so the outbox learns of it only by asking when its round begins.
    t.network.connected = false;

    await t.start();
    t.appState.resume!();
    await t.outbox.settled();
    await t.clock.advance(60 * MINUTE, t.outbox);
    expect(t.created()).toEqual([]);
    expect(t.outbox.online()).toBe(false);

    t.network.set(true);
    await t.outbox.settled();
    expect(t.created()).toEqual([id]);
    expect(t.outbox.online()).toBe(true);
  });

  it('a connection that returns does not wait out the backoff; a lost one stops the round', async () => {
    const t = await setup();
    const first = await t.signed('first', 1);
    const second = await t.signed('second', 2);
    // The first send fails and the connection drops with it, before the second starts.
    t.mongo.create.mockImplementationOnce(async () => {
      t.network.connected = false;
      throw { message: 'No se pudo conectar con el servidor', status: 0 };
    });

    await t.start();
    expect(t.created()).toEqual([first]);
    expect(t.outbox.online()).toBe(false);
    // Back well inside the first wait (at least 24 s with the jitter): the record must not wait it out.
    await t.clock.advance(10 * SECOND, t.outbox);
    expect(t.created()).toEqual([first]);

    t.network.set(true);
    await t.outbox.settled();
    // The reconnection makes the failed record due at once, and being older it goes before the one
    // never tried.
    expect(t.created()).toEqual([first, first, second]);
    expect([await t.status(first), await t.status(second)]).toEqual([3, 3]);
  });

  it('never runs two sends at once: a tap on "Enviar" during a background send finds the record sent', async () => {
    const t = await setup();
    const id = await t.signed('contested', 1);
    const other = await t.signed('other', 2);
    let running = 0;
    let most = 0;
    const gates: ReturnType<typeof deferred<void>>[] = [];
    t.mongo.create.mockImplementation(async () => {
      most = Math.max(most, ++running);
      const gate = deferred<void>();
      gates.push(gate);
      await gate.promise;
      running--;
      return CREATED;
    });

    t.outbox.start();
    // settled would never complete here, as the round is held at the closed gate.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    expect(t.outbox.sending()).toBe(id);
    // The agent taps "Enviar" on the record being sent, and on the other one.
    const manualSame = t.outbox.sendKept(id);
    const manualOther = t.outbox.sendKept(other);
    // The round also comes round again, as when the app returns to the foreground.
    t.appState.resume!();
    // Real time passes here, so that a second send not held by the lock would have the chance to
    // open its own gate.
    await new Promise((r) => setTimeout(r, 20));
    expect(gates).toHaveLength(1);

    gates[0].resolve();
    expect(await manualSame).toEqual({ kind: 'not-signed', state: 'uploaded' });
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1].resolve();
    expect(await manualOther).toEqual({ kind: 'uploaded' });
    // The round still has its own turn for `other` and one repeat asked for by the resume; both
    // must end without another create.
    await t.outbox.settled();
    expect(most).toBe(1);
    expect(t.created()).toEqual([id, other]);
  });
});
