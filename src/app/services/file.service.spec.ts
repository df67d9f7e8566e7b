import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { FilesystemService } from '../platform/filesystem.service';
import { FileService } from './file.service';

describe('FileService.mkdir', () => {
  it.each([
    ['an existing folder is left alone', true, true, 0],
    ['a missing folder is created with its parents', false, true, 1],
    ['a folder that cannot be created is not an error', false, false, 1],
  ])('%s', async (_name, exists, creatable, made) => {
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
