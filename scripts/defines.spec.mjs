/*
 * Fixes which build variable values are accepted, how they are rewritten and which are refused.
 * The two tables call buildValue directly, and the last test goes through defineArgs, which
 * applies it to each variable that is set. Environments are passed in as plain objects, so the
 * shell's own variables play no part.
 */
import { describe, expect, it } from 'vitest';

import { buildValue, defineArgs } from './defines.mjs';

describe('build variables', () => {
  it.each([
    ['QUIMBEL_URL', 'https://api.example.test/v1', 'https://api.example.test/v1/'],
    ['QUIMBEL_URL', 'https://api.example.test/v1/', 'https://api.example.test/v1/'],
    ['QUIMBEL_URL_STAMP', 'http://127.0.0.1:8101', 'http://127.0.0.1:8101/'],
    ['QUIMBEL_URL_IPFS', 'https://gateway.example.test/', 'https://gateway.example.test/'],
    // Not a base URL: nothing is appended to it, so it stays as given.
    ['QUIMBEL_URL_PRIVACY', 'https://example.test/privacidad.html', 'https://example.test/privacidad.html'],
    ['QUIMBEL_STAMP_TOKEN', 'fake-token', 'fake-token'],
  ])('%s=%s is taken as %s', (name, value, taken) => {
    expect(buildValue(name, value)).toBe(taken);
  });

  it.each([
    ['QUIMBEL_URL', '/api/'],
    ['QUIMBEL_URL', 'api.example.test/'],
    ['QUIMBEL_URL_STAMP', '../stamp'],
    ['QUIMBEL_URL_IPFS', 'ftp://gateway.example.test/'],
    ['QUIMBEL_URL_IPFS', 'javascript:alert(1)'],
  ])('%s=%s stops the build, naming the variable', (name, value) => {
    // Given a string, toThrow looks for it inside the error message, so the message has to contain
    // the variable's name.
    expect(() => buildValue(name, value)).toThrow(name);
  });

  it('passes each set variable to the build as its normalised JSON text, and leaves unset ones out', () => {
    // The empty string counts as unset, and OTHER is dropped because it is not in BUILD_VARIABLES.
    expect(defineArgs({ QUIMBEL_URL: 'https://api.example.test', QUIMBEL_URL_STAMP: '', OTHER: 'x' })).toEqual([
      '--define', 'QUIMBEL_URL="https://api.example.test/"',
    ]);
    expect(() => defineArgs({ QUIMBEL_URL_IPFS: 'gateway/' })).toThrow('QUIMBEL_URL_IPFS');
  });
});
