/*
 * Pins how a stored status, as number or text, maps to a state, and which states a list tab holds.
 */
import { environment } from '../../../environments/environment';
import { CERT_STATUS, inTab, stateOf, tabStatuses } from './cert-state';

const { SAVED, UPLOADED } = environment.STATUS_REG;

describe('certificate state', () => {
  it.each([
    [{ status: 1 }, 'saved'],
    [{ status: '2' }, 'signed'],
    [{ status: 3 }, 'uploaded'],
    [{ status: 0 }, 'disabled'],
    [{ status: 7 }, undefined],
    [{ status: '' }, undefined],
    [{ status: null }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('the state of %j is %s', (row, state) => {
    // Empty text and null are turned away before the number conversion, which would make both 0
    // and so disabled.
    expect(stateOf(row)).toBe(state);
  });

  it('stores each state as its own number', () => {
    for (const [state, status] of Object.entries(CERT_STATUS)) expect(stateOf({ status })).toBe(state);
  });

  it.each([
    [SAVED, [true, true, false, false]],
    [UPLOADED, [false, false, true, false]],
  ])('tab %s holds saved, signed, uploaded, disabled: %j', (tab, expected) => {
    // The order 1, 2, 3, 0 follows the test's title, and the saved tab takes signed records too.
    expect([1, 2, 3, 0].map((status) => inTab({ status }, tab))).toEqual(expected);
    expect(tabStatuses(tab)).toEqual([1, 2, 3, 0].filter((_, i) => expected[i]));
  });
});
