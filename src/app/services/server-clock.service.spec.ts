/*
 * Drives the clock watch through HTTP: a request passes the interceptor, its answer carries a
 * chosen Date header, and warningBeforeSave is then asked what the agent would read. The
 * interceptor and the test share one ServerClockService, which holds the offset and the flag that
 * limits the warning to once. Resetting the TestBed after each test drops both.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { MemoryStore } from '../../testing/memory-store';
import { SecureStoreService } from '../platform/secure-store.service';
import { CLOCK_SEEN, PHONE_CLOCK, ServerClockService, clockTime, serverClockInterceptor } from './server-clock.service';

const PHONE = Date.UTC(2027, 0, 3, 8, 40);
/**
 * This is 11,520,000 ms, a whole number of minutes, so nothing is lost when toUTCString writes the
 * header to the second.
 */
const AHEAD = 3 * 3600_000 + 12 * 60_000;

describe('ServerClockService', () => {
  // Read by the PHONE_CLOCK function at each call, so a test moves time by assigning it, even
  // after the service exists.
  let now: number;
  let store: MemoryStore;
  let http: HttpTestingController;

  beforeEach(() => {
    now = PHONE;
    store = new MemoryStore();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([serverClockInterceptor])), provideHttpClientTesting(),
        { provide: PHONE_CLOCK, useValue: () => now },
        { provide: SecureStoreService, useValue: store },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // Fails the test if a request was sent and left unanswered.
    http.verify();
    TestBed.resetTestingModule();
  });

  /** One answer to `url`, carrying the server's `Date` (an HTTP error when `status` says so). */
  async function answer(url: string, date: number, status = 200): Promise<void> {
    // The request must be subscribed to before expectOne can find it, which firstValueFrom does.
    // The catch lets an error answer finish quietly, after the interceptor has read its header.
    const done = firstValueFrom(TestBed.inject(HttpClient).get(url)).catch(() => undefined);
    http.expectOne(url).flush({}, { status, statusText: status === 200 ? 'OK' : 'Error', headers: { Date: new Date(date).toUTCString() } });
    await done;
  }

  it('warns once, before a save, with both times, when a document-store answer says the server is 3 h 12 min ahead', async () => {
    const clock = TestBed.inject(ServerClockService);
    await answer(environment.url + 'db/general/role/r1', PHONE + AHEAD);
    expect(await clock.warningBeforeSave()).toBe(
      'La hora del teléfono difiere de la del servidor en 3 h 12 min. Corríjala para que las fechas de sus certificados sean correctas. ' +
      `Hora del teléfono: ${clockTime(PHONE)}; hora del servidor: ${clockTime(PHONE + AHEAD)}.`,
    );
    // The offset from the answer still stands, so the null comes from the warning having been
    // given already.
    now += 60_000;
    expect(await clock.warningBeforeSave()).toBeNull();
  });

  it.each([
    ['an answer of another server', () => environment.url_STAMP + 'api/stamp', 200, false],
    ['a refusal of the document store', () => environment.url + 'db/party/employee/filter', 500, true],
  ])('takes the server time from %s only when it is the document store', async (_case, url, status, counts) => {
    const clock = TestBed.inject(ServerClockService);
    // The 500 reaches the interceptor as an HttpErrorResponse, whose Date is read too because its
    // status is above 0.
    await answer(url(), PHONE + AHEAD, status);
    expect((await clock.warningBeforeSave()) !== null).toBe(counts);
  });

  it('warns of a clock that went back since the last save, and remembers the latest time seen', async () => {
    const clock = TestBed.inject(ServerClockService);
    // No answer has arrived, so there is no server offset; this first call stores the phone time
    // and leaves the warning unspent.
    expect(await clock.warningBeforeSave()).toBeNull();
    expect(JSON.parse(store.map.get(CLOCK_SEEN)!)).toBe(PHONE);
    now = PHONE - 2 * 3600_000;
    expect(await clock.warningBeforeSave()).toMatch(/^La hora del teléfono retrocedió/);
    // The later time is kept, not the one two hours back; storing the earlier one would hide the
    // step back from a later check.
    expect(JSON.parse(store.map.get(CLOCK_SEEN)!)).toBe(PHONE);
  });

  it('still warns when the session store fails, and never fails itself', async () => {
    const clock = TestBed.inject(ServerClockService);
    await answer(environment.url + 'db/general/role/r1', PHONE + AHEAD);
    // Replaced after the answer, so the offset is already in memory. Each store call has its own
    // catch, which leaves lastSeen undefined and the comparison with the server still possible.
    store.getItem = () => Promise.reject(new Error('almacenamiento no disponible'));
    store.setItem = () => Promise.reject(new Error('almacenamiento no disponible'));
    expect(await clock.warningBeforeSave()).toMatch(/^La hora del teléfono difiere/);
  });
});
