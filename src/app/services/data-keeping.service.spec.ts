/*
 * Checks how storage sizes are worded, when the agent is told that the browser may clear the data,
 * and when low space is reported. The service runs on two fakes: one gives the browser's answers
 * and the space estimate, the other keeps settings in a Map. That Map outlives a reset of the test
 * bed, which lets a test play the next start of the app.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { KeepAnswer, StorageSpaceService } from '../platform/storage-space.service';
import { DataKeepingService, LOW_SPACE_BYTES, MSG_NOT_KEPT, NOTE_SEEN_KEY, formatBytes, spaceText } from './data-keeping.service';
import { StorageService } from './storage.service';

const MB = 1024 * 1024;

describe('sizes as the agent reads them', () => {
  // The unit changes at 1000 but the division is by 1024: 1536 bytes become 1.5 kB, and 1280 MB
  // become 1.25, shown as 1.3 GB. A negative size is raised to 0.
  it.each([
    [0, '0 bytes'],
    [900, '900 bytes'],
    [1536, '1.5 kB'],
    [12.34 * MB, '12.3 MB'],
    [1.25 * 1024 * MB, '1.3 GB'],
    [-5, '0 bytes'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('gives the space used and the space left', () => {
    // 1024 less 12 leaves 1012 MB, which passes 1000 and is divided once more to 0.988, shown as 1
    // GB.
    expect(spaceText({ usage: 12 * MB, quota: 1024 * MB })).toBe('En uso: 12 MB · Libre: 1 GB');
  });
});

describe('DataKeepingService', () => {
  let space: { persist: ReturnType<typeof vi.fn>; persisted: ReturnType<typeof vi.fn>; estimate: ReturnType<typeof vi.fn> };
  let stored: Map<string, unknown>;
  let keeping: DataKeepingService;

  beforeEach(() => {
    // The estimate has a default because refresh reads it too; the two promise calls give
    // undefined until a test sets their answer.
    space = { persist: vi.fn(), persisted: vi.fn(), estimate: vi.fn(async () => ({ usage: MB, quota: 100 * MB })) };
    stored = new Map();
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageSpaceService, useValue: space },
        {
          provide: StorageService,
          useValue: {
            // An absent key gives null, which refresh takes as a note not yet read.
            getLocalStorage: async (k: string) => stored.get(k) ?? null,
            setLocalStorage: async (k: string, v: unknown) => void stored.set(k, v),
          },
        },
      ],
    });
    keeping = TestBed.inject(DataKeepingService);
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, KeepAnswer, string | null]>([
    ['a browser that keeps the data says nothing', 'kept', null],
    ['a refusal is told', 'refused', MSG_NOT_KEPT],
    ['a browser that cannot be asked says nothing', 'unsupported', null],
  ])('%s', async (_name, answer, note) => {
    space.persisted.mockResolvedValue(answer);
    await keeping.refresh();
    // The note needs both a refusal and an unread mark. The service starts with the mark set to
    // read, so a note can appear only after refresh has looked up the stored one.
    expect(keeping.note()).toBe(note);
    // Only sign-in asks; the page that shows the state does not (some browsers would ask the agent each time).
    expect(space.persist).not.toHaveBeenCalled();
  });

  it('tells a refusal once: read, it stays read, after the next start too', async () => {
    space.persisted.mockResolvedValue('refused');
    await keeping.refresh();
    await keeping.noteRead();
    expect(keeping.note()).toBeNull();
    expect(stored.get(NOTE_SEEN_KEY)).toBe(true);
    // A new test bed builds a new service with fresh signals, so what silences the note below can
    // only be the stored mark.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageSpaceService, useValue: space },
        { provide: StorageService, useValue: { getLocalStorage: async (k: string) => stored.get(k) ?? null, setLocalStorage: async () => undefined } },
      ],
    });
    const again = TestBed.inject(DataKeepingService);
    await again.refresh();
    expect(again.note()).toBeNull();
  });

  it('asks the browser at sign-in and shows its answer', async () => {
    space.persist.mockResolvedValue('refused');
    await keeping.keep();
    expect(space.persist).toHaveBeenCalledTimes(1);
    expect(keeping.kept()).toBe('refused');
  });

  // The margin itself counts as enough room: with exactly LOW_SPACE_BYTES left the answer is null,
  // and one byte less returns that number of bytes. Without an estimate there is nothing to
  // compare, so no warning is given.
  it.each([
    ['less than the margin left', { usage: 100 * MB - LOW_SPACE_BYTES + 1, quota: 100 * MB }, LOW_SPACE_BYTES - 1],
    ['the margin or more left', { usage: 100 * MB - LOW_SPACE_BYTES, quota: 100 * MB }, null],
    ['no estimate', null, null],
  ])('low on space: %s', async (_name, estimate, left) => {
    space.estimate.mockResolvedValue(estimate);
    expect(await keeping.lowSpace()).toBe(left);
  });
});
