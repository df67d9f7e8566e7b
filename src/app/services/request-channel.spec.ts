/*
 * Checks how the channel ends a request: by an answer, an HTTP error, its deadline or the caller's
 * signal. Most tests hold the promise from send, act on the fake backend, then await the outcome.
 * Short injected deadlines let real timers run out quickly, and verify after each test catches
 * requests nobody expected.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment } from '../../environments/environment';
import { ApiMongoService } from './apiMongo.service';
import {
  DEFAULT_DEADLINES, DeadlinePolicy, MSG_OFFLINE, MSG_TIMEOUT, REQUEST_DEADLINES, RequestChannel, deadlineFor, isTransient,
} from './request-channel';

/**
 * An upload gets 50 ms plus 1 ms per kilobyte here, so its deadline grows visibly even for a small
 * body.
 */
const SHORT: DeadlinePolicy = { lookup: 40, write: 60, bulk: 80, stamp: 80, upload: 50, uploadMsPerKB: 1 };

describe('request channel', () => {
  let http: HttpTestingController;
  let client: HttpClient;
  let channel: RequestChannel;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: REQUEST_DEADLINES, useValue: SHORT }],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
    channel = TestBed.inject(RequestChannel);
  });
  afterEach(() => http.verify());

  it('gives each kind its deadline; an upload gets more time the bigger it is', () => {
    expect(deadlineFor(DEFAULT_DEADLINES, 'lookup')).toBeLessThan(deadlineFor(DEFAULT_DEADLINES, 'bulk'));
    const small = deadlineFor(DEFAULT_DEADLINES, 'upload', 10_000);
    const big = deadlineFor(DEFAULT_DEADLINES, 'upload', 2_000_000);
    expect(small).toBeGreaterThanOrEqual(DEFAULT_DEADLINES.upload);
    // With 60 ms per kilobyte, 10,000 characters give 20,000 + 586 = 20,586 ms and 2,000,000 give
    // 20,000 + 117,188 = 137,188 ms.
    expect(big).toBeGreaterThan(small + 60_000);
  });

  it('aborts a request that does not answer in time and fails it as a transient timeout', async () => {
    // send subscribes before it returns, so the request can be expected on the next line without
    // waiting.
    const pending = channel.send(client.get('/slow'), { kind: 'lookup' });
    const req = http.expectOne('/slow');
    // Turns the rejection into a value to inspect; an unexpected answer would come through too and
    // fail the match.
    const err = await pending.catch((e) => e);
    expect(err).toMatchObject({ kind: 'timeout', transient: true, message: MSG_TIMEOUT });
    expect(req.cancelled).toBe(true);
  });

  it('aborts when the caller gives up, without calling it a transient failure', async () => {
    const stop = new AbortController();
    const pending = channel.send(client.get('/page'), { kind: 'bulk', signal: stop.signal });
    const req = http.expectOne('/page');
    // The caller's signal reaches the channel's own controller, which unsubscribes and so cancels
    // the HTTP request. The reason 'aborted' keeps it apart from a timeout.
    stop.abort();
    const err = await pending.catch((e) => e);
    expect(err).toMatchObject({ kind: 'aborted' });
    expect(isTransient(err)).toBe(false);
    expect(req.cancelled).toBe(true);
  });

  it('hands an answer that came in time and leaves no timer to fire later', async () => {
    // Fake timers must be in place before send, which arms its deadline as it runs.
    vi.useFakeTimers();
    try {
      const pending = channel.send(client.get('/fast'), { kind: 'lookup' });
      // The deadline is armed while the request is out, and gone with the answer.
      expect(vi.getTimerCount()).toBe(1);
      http.expectOne('/fast').flush({ ok: 1 });
      expect(await pending).toEqual({ ok: 1 });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Without this, later tests would wait on deadlines that never fire.
      vi.useRealTimers();
    }
  });

  // body: what the answer carries; undefined for a request that never got one.
  it.each([
    ['no connection', 0, undefined, 'offline', true, MSG_OFFLINE],
    // The service worker's own answer to a fetch that failed: empty, with the gateway's status.
    ['an empty gateway timeout', 504, null, 'offline', true, MSG_OFFLINE],
    ['a gateway timeout that says who sent it', 504, '<html>upstream timed out</html>', 'server', true, 'Error del servidor (504)'],
    ['server trouble', 503, { message: 'Sellado no disponible' }, 'server', true, 'Error del servidor (503): Sellado no disponible'],
    ['server error', 500, { message: 'no' }, 'server', true, 'Error del servidor (500): no'],
    ['not found', 404, { message: 'no' }, 'refused', false, 'Error del servidor (404): no'],
    ['bad request', 400, null, 'refused', false, 'Error del servidor (400)'],
  ])('tells a transient failure from a refusal, in Spanish: %s', async (_name, status, body, kind, transient, message) => {
    const pending = channel.send(client.get('/x'), { kind: 'write' });
    const req = http.expectOne('/x');
    // An error event gives status 0, as a lost connection does. A null body is still an answer
    // with its status, and only for 504 does that emptiness mean offline.
    if (body === undefined) req.error(new ProgressEvent('error'));
    else req.flush(body, { status, statusText: 'Gateway Timeout' });
    const err = await pending.catch((e) => e);
    // The status line's English text never reaches the agent.
    expect(err).toEqual({ kind, transient, status, message });
  });

  it('puts every client request under a deadline', async () => {
    const mongo = TestBed.inject(ApiMongoService);
    const read = mongo.get('general', 'role', 'r1').catch((e) => e);
    // 30 kB gives 50 + 30 = 80 ms, so the upload is still running when the read times out.
    const upload = mongo.uploadFile('a'.repeat(30 * 1024), 'png').catch((e) => e);
    const reqs = [http.expectOne(environment.url + 'db/general/role/r1'), http.expectOne(environment.url + 'upload')];
    expect(await read).toMatchObject({ kind: 'timeout' });
    expect(reqs[1].cancelled).toBe(false);
    expect(await upload).toMatchObject({ kind: 'timeout' });
    expect(reqs.every((r) => r.cancelled)).toBe(true);
  });
});
