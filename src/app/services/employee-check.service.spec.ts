/*
 * Runs the employee check against a stubbed server client, so each case decides what the employee
 * query and the role query answer. A table of answers goes through all three places, which shows
 * how far each place's notices let the check go. Further tests cover the filter that is sent, the
 * difference between a refusal and a thrown error, and how a notice reaches the screen.
 */
import { TestBed } from '@angular/core/testing';

import { ApiMongoService } from './apiMongo.service';
import { EMPLOYEE_NOTICES, EmployeeCheckPlace, EmployeeCheckService, EmployeeProblem, MSG_NO_SESSION } from './employee-check.service';
import { showEmployeeNotice } from './employee-notices';

/**
 * Builds a record that passes every check, so a case names only what it breaks. `data` is merged
 * over the inner defaults one level deep: passing `idens` replaces the whole array. `over` is
 * spread last and changes outer fields such as `status`.
 */
const employee = (over: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  key: 'emp-1', name: 'Lucía Quispe', status: true, table: 'employee',
  data: { email: 'lucia@coop.test', password: 'demo', idens: [{ number: '40112233' }], role: { collection: 'general', table: 'role', key: 'r1' }, ...data },
  ...over,
});
const found = (e: unknown) => ({ result: [{ employee: [e] }], message: '' });
const role = (acc_app: unknown) => ({ result: [{ role: [{ key: 'r1', status: true, data: { acc_app } }] }], message: '' });

describe('employee check', () => {
  let mongo: { filter: ReturnType<typeof vi.fn>; get: ReturnType<typeof vi.fn> };
  let check: EmployeeCheckService;

  beforeEach(() => {
    // The role answer defaults to one that grants access, so tests that only care about the
    // employee need not set it.
    mongo = { filter: vi.fn(), get: vi.fn().mockResolvedValue(role(true)) };
    TestBed.configureTestingModule({ providers: [{ provide: ApiMongoService, useValue: mongo }] });
    check = TestBed.inject(EmployeeCheckService);
  });
  afterEach(() => TestBed.resetTestingModule());

  // The checks run in order, and a place checks only as far as it has words for.
  it.each<[string, unknown, unknown, Record<EmployeeCheckPlace, EmployeeProblem | 'ok'>]>([
    ['no employee', { result: [], message: '' }, role(true), { signIn: 'missing', sync: 'missing', signing: 'missing' }],
    ['a disabled one with no role', found(employee({ status: false }, { role: undefined })), role(true), { signIn: 'disabled', sync: 'disabled', signing: 'disabled' }],
    ['one without status', found(employee({ status: undefined })), role(true), { signIn: 'disabled', sync: 'disabled', signing: 'disabled' }],
    ['one without an identity number', found(employee({}, { idens: [{ number: '' }] })), role(true), { signIn: 'unidentified', sync: 'unidentified', signing: 'ok' }],
    ['one whose role is gone', found(employee()), { result: [], message: '' }, { signIn: 'noRole', sync: 'noRole', signing: 'ok' }],
    ['one whose role may not use the app', found(employee()), role(false), { signIn: 'noAccess', sync: 'noAccess', signing: 'ok' }],
    ['an active one', found(employee()), role(true), { signIn: 'ok', sync: 'ok', signing: 'ok' }],
  ])('%s', async (_label, answer, roleAnswer, expected) => {
    mongo.filter.mockResolvedValue(answer);
    mongo.get.mockResolvedValue(roleAnswer);
    for (const place of ['signIn', 'sync', 'signing'] as const) {
      // Sync asks by key while the other two places ask by e-mail and password, so both branches
      // of the query run for each row.
      const query = place === 'sync' ? { key: 'emp-1' } : { email: 'lucia@coop.test', password: 'demo' };
      const res = await check.check(query, place);
      expect(res.ok ? 'ok' : res.problem).toBe(expected[place]);
      // Problems share a name across places but not their words, so the notice is compared with
      // the entry of the place being checked.
      if (!res.ok) expect(res.notice).toBe(EMPLOYEE_NOTICES[place][res.problem]);
    }
    // Signing never asks for the role.
    expect(mongo.get.mock.calls.length).toBe(['unidentified', 'disabled', 'missing'].includes(expected.signIn) ? 0 : 2);
  });

  it('asks by e-mail and password, or by key, and never with a part missing', async () => {
    mongo.filter.mockResolvedValue(found(employee()));
    await check.check({ email: 'a@b.test', password: 'x' }, 'signing');
    await check.check({ key: 'emp-1' }, 'sync');
    expect(mongo.filter.mock.calls.map((c) => c[2])).toEqual([{ 'data.email': 'a@b.test', 'data.password': 'x' }, { key: 'emp-1' }]);
    // An empty or undefined part must throw instead of being sent, since a filter lacking it could
    // match other employees.
    for (const query of [{ email: '', password: 'x' }, { email: 'a@b.test', password: undefined }, { key: '' }, { key: undefined }]) {
      await expect(check.check(query, 'signing')).rejects.toThrow(MSG_NO_SESSION);
    }
    // Still the two calls made above: the filter is built before the request, so the four
    // incomplete queries never reach the server client.
    expect(mongo.filter).toHaveBeenCalledTimes(2);
  });

  it('a malformed answer fails like a lost connection instead of refusing the employee', async () => {
    // The text 'true' is not the boolean. If it got as far as the `status !== true` test it would
    // come back as 'disabled', so the rejection has to come from validating the answer first.
    mongo.filter.mockResolvedValue(found(employee({ status: 'true' })));
    await expect(check.check({ key: 'emp-1' }, 'sync')).rejects.toThrow();
  });

  it('shows a refusal as a danger toast for 1.5 s, or as the error dialog it waits for', async () => {
    // `alertError` returns a promise because the dialog is awaited; `presentToast` returns nothing
    // because a toast is not.
    const board = { alertError: vi.fn(async () => undefined), presentToast: vi.fn() };
    await showEmployeeNotice(board, EMPLOYEE_NOTICES.signing.disabled!);
    await showEmployeeNotice(board, EMPLOYEE_NOTICES.signIn.missing!);
    expect(board.presentToast).toHaveBeenCalledWith('Usuario fue deshabilitado', 'danger', 1500);
    expect(board.alertError).toHaveBeenCalledWith('Usuario no existe');
  });
});
