/*
 * Checks how a photo is taken for a record and how one is removed from its list. Camera, file
 * writing, storage and notices are mocks, so a test decides what the capture returns and then
 * looks at the row handed back, the quality passed to the camera and the message shown. Removal is
 * tested as a plain function that changes the two arrays it receives.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { ImageRow } from '../interface/interfaces';
import { CameraService } from '../platform/camera.service';
import { FileService } from './file.service';
import { NOTICES } from './notices';
import { MSG_CAMERA, PhotoCaptureService, removeImage } from './photo-capture.service';
import { StorageService } from './storage.service';

/**
 * Without `id` the row stands for a photo not yet stored in the database.
 */
function row(nameFile: string, id?: number): ImageRow {
  return { id, id_cert: 'c1', path: 'p/' + nameFile, nameFile, webPath: 'p/' + nameFile, status_upload: 0, status: 1 };
}

describe('removeImage', () => {
  // Columns are the row to remove, the file names left, and the removal list, which starts as [3].
  // Removing the stored photo with id 7 makes it [3, 7]; the fresh one has no id to add.
  it.each([
    ['a stored photo goes to the removal list', row('1.jpeg', 7), ['2.jpeg'], [3, 7]],
    ['a photo of this visit is only dropped', row('2.jpeg'), ['1.jpeg'], [3]],
  ])('%s', (_name, target, left, removed) => {
    const stored = row('1.jpeg', 7);
    const fresh = row('2.jpeg');
    const list = [fresh, stored];
    const removal = [3];
    // `target` is a separate object, so its id only picks which of the list's own rows is passed.
    removeImage(list, removal, target.id ? stored : fresh);
    expect(list.map((r) => r.nameFile)).toEqual(left);
    expect(removal).toEqual(removed);
  });
});

describe('PhotoCaptureService', () => {
  let camera: { capture: ReturnType<typeof vi.fn> };
  let notices: { error: ReturnType<typeof vi.fn>; warning: ReturnType<typeof vi.fn> };
  let files: { writePhoto: ReturnType<typeof vi.fn> };
  let storage: { getLocalStorage: ReturnType<typeof vi.fn> };
  let service: PhotoCaptureService;

  // New mocks for each test, so calls from an earlier one can't satisfy or break a check such as
  // `not.toHaveBeenCalled()`.
  beforeEach(() => {
    camera = { capture: vi.fn() };
    notices = { error: vi.fn(async () => undefined), warning: vi.fn(async () => undefined) };
    files = { writePhoto: vi.fn(async (_b64: string) => ({ path: 'web/1.jpeg', nameFile: '1.jpeg', webPath: 'web/1.jpeg' })) };
    storage = { getLocalStorage: vi.fn(async () => null) };
    TestBed.configureTestingModule({
      providers: [
        { provide: CameraService, useValue: camera },
        { provide: FileService, useValue: files },
        { provide: StorageService, useValue: storage },
        { provide: NOTICES, useValue: notices },
      ],
    });
    service = TestBed.inject(PhotoCaptureService);
  });

  afterEach(() => TestBed.resetTestingModule());

  // An unset quality and 0 both become 20, while 250 reaches the camera unchanged: the service
  // does not clamp the range.
  it.each([
    ['never set', null, 20],
    ['0', 0, 20],
    ['55', 55, 55],
    ['outside 1..100, handed on', 250, 250],
  ])('takes a photo at the stored quality (%s)', async (_name, stored, quality) => {
    storage.getLocalStorage.mockResolvedValue(stored);
    camera.capture.mockResolvedValue({ photo: '/9j/AAAA' });
    const photo = await service.capturePhoto('cert-1');
    expect(camera.capture).toHaveBeenCalledWith(quality);
    expect(files.writePhoto).toHaveBeenCalledWith('/9j/AAAA');
    expect(photo).toEqual({ id_cert: 'cert-1', path: 'web/1.jpeg', nameFile: '1.jpeg', webPath: 'web/1.jpeg', status_upload: 0, status: 1 });
  });

  // The arrangements are functions because the table is built before `beforeEach` assigns `camera`
  // and `files`; they run inside the test. A null text means no message is expected.
  it.each([
    ['a cancelled capture', () => camera.capture.mockResolvedValue({ failure: 'cancelled' }), null],
    ['a refused camera', () => camera.capture.mockResolvedValue({ failure: 'denied' }), MSG_CAMERA.denied],
    ['a failed write', () => { camera.capture.mockResolvedValue({ photo: '/9j/' }); files.writePhoto.mockRejectedValue(new Error('disk')); }, MSG_CAMERA.failed],
  ])('adds nothing after %s, and says so unless the agent cancelled', async (_name, arrange, text) => {
    arrange();
    // Even a failed write resolves to null instead of rejecting, so the caller has one result to
    // check for in all three cases.
    expect(await service.capturePhoto('cert-1')).toBeNull();
    if (text) expect(notices.error).toHaveBeenCalledWith(text);
    else expect(notices.error).not.toHaveBeenCalled();
  });
});
