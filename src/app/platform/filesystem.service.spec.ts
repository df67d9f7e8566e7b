/*
 * Checks which folder the app's files are read from, on a phone and in a browser. One fake plugin
 * answers according to the directory it is asked for, and the native flag given to the helper
 * selects the platform. On a phone two folders count, the private one and Documents; in a browser
 * only Documents does.
 */
import { TestBed } from '@angular/core/testing';
import { Directory } from '@capacitor/filesystem';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FILES_PLUGINS, FilesystemService, appDirectory } from './filesystem.service';

/**
 * Shared by all the tests, so answers and call counts would carry over from one to the next
 * without the resets in afterEach.
 */
const plugin = { readdir: vi.fn(), readFile: vi.fn(), mkdir: vi.fn(), writeFile: vi.fn() };

function service(native: boolean): FilesystemService {
  TestBed.configureTestingModule({ providers: [{ provide: FILES_PLUGINS, useValue: { filesystem: plugin, isNative: () => native } }] });
  return TestBed.inject(FilesystemService);
}

describe('where the app keeps its files', () => {
  afterEach(() => {
    // TestBed refuses new providers once something has been injected, and each service call
    // configures it again.
    TestBed.resetTestingModule();
    plugin.readdir.mockReset();
    plugin.readFile.mockReset();
  });

  it('keeps them in the private folder on a phone, outside backups, and in the browser\'s store under their old name', () => {
    expect(appDirectory(true)).toBe(Directory.LibraryNoCloud);
    expect(appDirectory(false)).toBe(Directory.Documents);
  });

  it('on a phone still finds the files an earlier build left in Documents', async () => {
    const fs = service(true);
    // both.jpeg sits in both folders, so the four entries must come back as three names. The
    // result is sorted before comparing, which leaves the order of the merged list open.
    plugin.readdir.mockImplementation(async ({ directory }) => ({
      files: directory === Directory.LibraryNoCloud ? [{ name: 'new.jpeg' }, { name: 'both.jpeg' }] : [{ name: 'old.jpeg' }, { name: 'both.jpeg' }],
    }));
    expect((await fs.readdir('CERT_MIRUNDA')).sort()).toEqual(['both.jpeg', 'new.jpeg', 'old.jpeg']);
    plugin.readFile.mockImplementation(async ({ directory }) => {
      // The private folder has to fail for the read to move on to Documents, the only place that
      // returns data here.
      if (directory === Directory.LibraryNoCloud) throw new Error('File does not exist.');
      return { data: 'b2xk' };
    });
    expect(await fs.readBase64('CERT_MIRUNDA/old.jpeg')).toBe('b2xk');
  });

  it('on a phone fails as the private folder does when neither folder has it', async () => {
    const fs = service(true);
    plugin.readdir.mockRejectedValue(new Error('Folder does not exist.'));
    await expect(fs.readdir('CERT_MIRUNDA')).rejects.toThrow('Folder does not exist.');
    // Each folder fails with its own message, so the assertion can tell which error reaches the
    // caller: the private folder's, not the later one from Documents.
    plugin.readFile.mockImplementation(async ({ directory }) => {
      throw new Error(directory === Directory.LibraryNoCloud ? 'not in the private folder' : 'not in Documents');
    });
    await expect(fs.readBase64('CERT_MIRUNDA/x.jpeg')).rejects.toThrow('not in the private folder');
  });

  it('in a browser reads its own store alone', async () => {
    const fs = service(false);
    plugin.readFile.mockRejectedValue(new Error('File does not exist.'));
    await expect(fs.readBase64('CERT_MIRUNDA/x.jpeg')).rejects.toThrow('File does not exist.');
    // A single call proves that a failed read in the browser is not retried in another folder.
    expect(plugin.readFile).toHaveBeenCalledTimes(1);
    expect(plugin.readFile).toHaveBeenCalledWith({ path: 'CERT_MIRUNDA/x.jpeg', directory: Directory.Documents });
  });
});
