// Every browser test drives some of the app's road; none may meet a refusal of the page's policy.
import { takePolicyViolations } from './browser';

afterEach(() => {
  expect(takePolicyViolations(), 'refused by the Content-Security-Policy').toEqual([]);
});
