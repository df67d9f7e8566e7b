/*
 * Pins down how deployment settings become build arguments: which values are accepted and in what
 * form, which ones stop the build, and what fills an address left unset. Environments are passed
 * in as plain objects, so the results do not depend on the variables of the machine running the
 * tests.
 */
import { describe, expect, it } from 'vitest';

import { buildValue, defineArgs, localAddresses } from './defines.mjs';

describe('build variables', () => {
  it.each([
    ['QUIMBEL_URL', 'https://api.example.test/v1', 'https://api.example.test/v1/'],
    ['QUIMBEL_URL', 'https://api.example.test/v1/', 'https://api.example.test/v1/'],
    ['QUIMBEL_URL_STAMP', 'http://127.0.0.1:8101', 'http://127.0.0.1:8101/'],
    ['QUIMBEL_URL_IPFS', 'https://gateway.example.test/', 'https://gateway.example.test/'],
    // Not a base URL: nothing is appended to it, so it stays as given.
    ['QUIMBEL_URL_PRIVACY', 'https://example.test/privacidad.html', 'https://example.test/privacidad.html'],
    ['QUIMBEL_STAMP_TOKEN', 'fake-token', 'fake-token'],
    ['QUIMBEL_PHOTO_MAX_EDGE', ' 2048 ', '2048'],
    ['QUIMBEL_GPS_ACCURACY_M', ' 12.5 ', '12.5'],
  ])('%s=%s is taken as %s', (name, value, taken) => {
    // The number settings come back as trimmed text, ' 2048 ' as '2048', not as numbers.
    expect(buildValue(name, value)).toBe(taken);
  });

  it.each([
    ['QUIMBEL_URL', '/api/'],
    ['QUIMBEL_URL', 'api.example.test/'],
    ['QUIMBEL_URL_STAMP', '../stamp'],
    ['QUIMBEL_URL_IPFS', 'ftp://gateway.example.test/'],
    ['QUIMBEL_URL_IPFS', 'javascript:alert(1)'],
    ['QUIMBEL_PHOTO_MAX_EDGE', '0'],
    ['QUIMBEL_PHOTO_MAX_EDGE', '1600px'],
    ['QUIMBEL_PHOTO_MAX_EDGE', '1.5e3'],
    ['QUIMBEL_GPS_ACCURACY_M', 'treinta'],
    ['QUIMBEL_GPS_ACCURACY_M', '0'],
    ['QUIMBEL_GPS_ACCURACY_M', '-5'],
  ])('%s=%s stops the build, naming the variable', (name, value) => {
    // toThrow with a string asks for an error whose message contains it, so each refusal has to
    // name its variable.
    expect(() => buildValue(name, value)).toThrow(name);
  });

  it('passes each set variable to the build as its normalised JSON text, and leaves unset ones out', () => {
    // An empty string counts as unset and OTHER is not a build variable, so two of the three
    // entries leave no argument; the remaining one gets its slash before it is quoted as JSON.
    expect(defineArgs({ QUIMBEL_URL: 'https://api.example.test', QUIMBEL_URL_STAMP: '', OTHER: 'x' })).toEqual([
      '--define', 'QUIMBEL_URL="https://api.example.test/"',
    ]);
    expect(() => defineArgs({ QUIMBEL_URL_IPFS: 'gateway/' })).toThrow('QUIMBEL_URL_IPFS');
  });

  it.each([
    ['nothing set: the stand-ins on their usual ports', {}, {
      QUIMBEL_URL: 'http://127.0.0.1:8100/', QUIMBEL_URL_STAMP: 'http://127.0.0.1:8101/', QUIMBEL_URL_IPFS: 'http://127.0.0.1:8102/',
      QUIMBEL_URL_PRIVACY: 'http://127.0.0.1:8100/pages/privacidad.html', QUIMBEL_URL_TERMS: 'http://127.0.0.1:8100/pages/terminos.html',
    }],
    ['moved ports move every address, the pages with the document store', { QUIMBEL_DOC_PORT: '9100', QUIMBEL_STAMP_PORT: '9101', QUIMBEL_IPFS_PORT: '9102' }, {
      QUIMBEL_URL: 'http://127.0.0.1:9100/', QUIMBEL_URL_STAMP: 'http://127.0.0.1:9101/', QUIMBEL_URL_IPFS: 'http://127.0.0.1:9102/',
      QUIMBEL_URL_PRIVACY: 'http://127.0.0.1:9100/pages/privacidad.html', QUIMBEL_URL_TERMS: 'http://127.0.0.1:9100/pages/terminos.html',
    }],
    ['an address given wins over its port, and its pages are not guessed', { QUIMBEL_URL: 'https://docs.example.test/', QUIMBEL_DOC_PORT: '9100', QUIMBEL_IPFS_PORT: '9102' }, {
      QUIMBEL_URL: 'https://docs.example.test/', QUIMBEL_URL_STAMP: 'http://127.0.0.1:8101/', QUIMBEL_URL_IPFS: 'http://127.0.0.1:9102/',
      QUIMBEL_URL_PRIVACY: undefined, QUIMBEL_URL_TERMS: undefined,
    }],
  ])('the addresses of a build or a start: %s', (_name, env, expected) => {
    const out = localAddresses(env);
    // Compares only the names in the expected object, since the result also carries the port
    // variables through; a name expected as undefined must have no value in the result.
    expect(Object.fromEntries(Object.keys(expected).map((name) => [name, out[name]]))).toEqual(expected);
  });
});
