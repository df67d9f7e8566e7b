/*
 * Passes `isNoSpace` errors shaped as a browser, a worker, a plugin, SQLite and a file system may
 * give them, along with failures that must not be taken for a full phone.
 */
import { isNoSpace } from './no-space';

describe('a write refused for lack of space', () => {
  // "disk I/O error" counts only when the error's name says quota; with the plain name, as under
  // code 10, it is false.
  it.each<[string, unknown, boolean]>([
    ['the browser\'s own error', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    ['an error named so by the database worker', Object.assign(new Error('disk I/O error'), { name: 'QuotaExceededError' }), true],
    ['a plugin that passes the browser\'s text on', { message: 'QuotaExceededError: the quota has been exceeded' }, true],
    ['SQLite on a full phone', new Error('sqlite3 result code 13: database or disk is full'), true],
    ['a phone\'s file system', { message: 'ENOSPC: No space left on device, write' }, true],
    ['a plain text', 'SQLITE_FULL', true],
    ['another I/O error', new Error('sqlite3 result code 10: disk I/O error'), false],
    ['a constraint', new Error('UNIQUE constraint failed: certificado.id'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, err, expected) => {
    expect(isNoSpace(err)).toBe(expected);
  });
});
