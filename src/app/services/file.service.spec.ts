/*
 * Tests the file service over a stubbed filesystem, with no real files touched. The first group
 * checks that making a folder never fails its caller. The second follows a photo from being
 * written to being shown, where the file is read once per name and the resulting blob address is
 * reused.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FilesystemService } from '../platform/filesystem.service';
import { FileService } from './file.service';

describe('FileService.mkdir', () => {
  // The last column is how many times `mkdir` should be called: 0 when listing the folder
  // succeeds, 1 when it throws, whether or not the creation then works.
  it.each([
    ['an existing folder is left alone', true, true, 0],
    ['a missing folder is created with its parents', false, true, 1],
    ['a folder that cannot be created is not an error', false, false, 1],
  ])('%s', async (_name, exists, creatable, made) => {
    // A missing folder shows itself only by `readdir` throwing, which is the signal the service
    // acts on.
    const fs = {
      readdir: vi.fn(async () => { if (!exists) throw new Error('Folder does not exist.'); return []; }),
      mkdir: vi.fn(async () => { if (!creatable) throw new Error('denied'); }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: FilesystemService, useValue: fs }] });
    await expect(TestBed.inject(FileService).mkdir('CERT_MIRUNDA')).resolves.toBeUndefined();
    expect(fs.readdir).toHaveBeenCalledWith('CERT_MIRUNDA');
    expect(fs.mkdir).toHaveBeenCalledTimes(made);
  });
});

describe('FileService photos in a browser', () => {
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
  });

  function setup() {
    // The browser's own answers, from a service of its own outside the module under test.
    const real = TestBed.runInInjectionContext(() => new FilesystemService());
    // Creating the real service has already instantiated the test module, and TestBed refuses new
    // providers after that, so it is reset before the stub is registered.
    TestBed.resetTestingModule();
    const fs = {
      writeBase64: vi.fn(async (path: string) => `/DOCUMENTS/${path}`),
      readBase64: vi.fn(async () => btoa('jpeg bytes')),
      // These two go to the real service, so the choice between showing an address as it is and
      // reading the file is the platform's own.
      rowAddress: (uri: string) => real.rowAddress(uri),
      shownAsIs: (a: string) => real.shownAsIs(a),
    };
    // Counts from zero in each setup, so the first blob address made in a test is blob:photo-1.
    let n = 0;
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:photo-${++n}`) }));
    TestBed.configureTestingModule({ providers: [{ provide: FilesystemService, useValue: fs }] });
    return { fs, files: TestBed.inject(FileService) };
  }

  it('keeps the file path in the row, never the bytes, and reads a file once to show it', async () => {
    const { fs, files } = setup();
    const written = await files.writePhoto(btoa('jpeg bytes'), 1700000000123);
    expect(written).toEqual({
      path: '/DOCUMENTS/CERT_MIRUNDA/1700000000123.jpeg', nameFile: '1700000000123.jpeg', webPath: '/DOCUMENTS/CERT_MIRUNDA/1700000000123.jpeg',
    });
    const first = await files.photoSrc(written);
    expect(first).toBe('blob:photo-1');
    // A copy of the row gets the same address because the cache goes by `nameFile`, not by object.
    expect(await files.photoSrc({ ...written })).toBe(first);
    expect(fs.readBase64).toHaveBeenCalledTimes(1);
    expect(fs.readBase64).toHaveBeenCalledWith('CERT_MIRUNDA/1700000000123.jpeg');
  });

  it('shows an address the browser can load as it is, and reads a file again after a failed read', async () => {
    const { fs, files } = setup();
    expect(await files.photoSrc({ webPath: 'data:image/jpeg;base64,AAAA', nameFile: 'a.jpeg' })).toBe('data:image/jpeg;base64,AAAA');
    // Only the next read fails. The service drops the failed promise from its cache, so asking
    // again for b.jpeg reads anew: two reads in total, with none for the data address.
    fs.readBase64.mockRejectedValueOnce(new Error('File does not exist.'));
    await expect(files.photoSrc({ webPath: '/DOCUMENTS/CERT_MIRUNDA/b.jpeg', nameFile: 'b.jpeg' })).rejects.toThrow('File does not exist.');
    expect(await files.photoSrc({ webPath: '/DOCUMENTS/CERT_MIRUNDA/b.jpeg', nameFile: 'b.jpeg' })).toMatch(/^blob:/);
    expect(fs.readBase64).toHaveBeenCalledTimes(2);
  });
});
