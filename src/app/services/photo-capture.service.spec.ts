/*
 * Covers dropping a photo from a form's lists and the capture path, from the free-space check
 * through the camera to the written file. The camera, file, settings, space and notice services
 * are mocks rebuilt for every test. The data-keeping service is not replaced, so its own rule for
 * little room runs on the faked estimate. Each case changes only the mocks it needs, then reads
 * the returned row, the notices and the order of the calls.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { ImageRow } from '../interface/interfaces';
import { CameraService } from '../platform/camera.service';
import { StorageSpaceService } from '../platform/storage-space.service';
import { lowSpaceText } from './data-keeping.service';
import { FileService } from './file.service';
import { MSG_NO_SPACE } from './no-space';
import { NOTICES } from './notices';
import { MSG_CAMERA, PhotoCaptureService, removeImage } from './photo-capture.service';
import { StorageService } from './storage.service';

const MB = 1024 * 1024;

/**
 * A row without an id stands for a photo not stored yet: removeImage decides by the id alone
 * whether the removal list grows.
 */
function row(nameFile: string, id?: number): ImageRow {
  return { id, id_cert: 'c1', path: 'p/' + nameFile, nameFile, webPath: 'p/' + nameFile, status_upload: 0, status: 1 };
}

describe('removeImage', () => {
  it.each([
    ['a stored photo goes to the removal list', row('1.jpeg', 7), ['2.jpeg'], [3, 7]],
    ['a photo of this visit is only dropped', row('2.jpeg'), ['1.jpeg'], [3]],
  ])('%s', (_name, target, left, removed) => {
    const stored = row('1.jpeg', 7);
    const fresh = row('2.jpeg');
    const list = [fresh, stored];
    const removal = [3];
    // The target from the table only picks which object to pass. Handing over the very object in
    // the list means indexOf finds it, so the fallback by name and id is not reached here.
    removeImage(list, removal, target.id ? stored : fresh);
    expect(list.map((r) => r.nameFile)).toEqual(left);
    // The list began with 3, so [3, 7] shows that a stored photo's id is appended and earlier ids
    // stay.
    expect(removal).toEqual(removed);
  });
});

describe('PhotoCaptureService', () => {
  let camera: { capture: ReturnType<typeof vi.fn> };
  let notices: { error: ReturnType<typeof vi.fn>; warning: ReturnType<typeof vi.fn>; confirm: ReturnType<typeof vi.fn> };
  let files: { writePhoto: ReturnType<typeof vi.fn> };
  let storage: { getLocalStorage: ReturnType<typeof vi.fn> };
  let space: { estimate: ReturnType<typeof vi.fn> };
  let service: PhotoCaptureService;

  beforeEach(() => {
    camera = { capture: vi.fn() };
    notices = { error: vi.fn(async () => undefined), warning: vi.fn(async () => undefined), confirm: vi.fn(async () => true) };
    files = { writePhoto: vi.fn(async (_b64: string) => ({ path: 'web/1.jpeg', nameFile: '1.jpeg', webPath: 'web/1.jpeg' })) };
    storage = { getLocalStorage: vi.fn(async () => null) };
    // 1990 MB free by default, so the question about room does not come up unless a case lowers
    // it.
    space = { estimate: vi.fn(async () => ({ usage: 10 * MB, quota: 2000 * MB })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageSpaceService, useValue: space },
        { provide: CameraService, useValue: camera },
        { provide: FileService, useValue: files },
        { provide: StorageService, useValue: storage },
        { provide: NOTICES, useValue: notices },
      ],
    });
    // The service takes its collaborators as it is built, so a test must reprogram these mocks,
    // not assign new objects to the variables.
    service = TestBed.inject(PhotoCaptureService);
  });

  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['never set', null, 20],
    ['0', 0, 20],
    ['55', 55, 55],
    ['outside 1..100, handed on', 250, 250],
  ])('takes a photo at the stored quality (%s) and the build\'s long edge', async (_name, stored, quality) => {
    // photoQuality turns both null and 0 into 20, and passes 250 on because it only replaces
    // missing, zero or non-numeric values.
    storage.getLocalStorage.mockResolvedValue(stored);
    camera.capture.mockResolvedValue({ photo: '/9j/AAAA' });
    const photo = await service.capturePhoto('cert-1');
    // 1600 has to match photo_max_edge in the environment the tests run with.
    expect(camera.capture).toHaveBeenCalledWith(quality, 1600);
    expect(files.writePhoto).toHaveBeenCalledWith('/9j/AAAA');
    expect(photo).toEqual({ id_cert: 'cert-1', path: 'web/1.jpeg', nameFile: '1.jpeg', webPath: 'web/1.jpeg', status_upload: 0, status: 1 });
  });

  // The arrangements are functions because the table is built before beforeEach has assigned the
  // mocks.
  it.each([
    ['a cancelled capture', () => camera.capture.mockResolvedValue({ failure: 'cancelled' }), null],
    ['a refused camera', () => camera.capture.mockResolvedValue({ failure: 'denied' }), MSG_CAMERA.denied],
    ['a failed write', () => { camera.capture.mockResolvedValue({ photo: '/9j/' }); files.writePhoto.mockRejectedValue(new Error('disk')); }, MSG_CAMERA.failed],
    ['a write refused for lack of space', () => {
      camera.capture.mockResolvedValue({ photo: '/9j/' });
      // The error's name sets this case apart from the plain Error above: isNoSpace picks the
      // message about room instead of the general camera one.
      files.writePhoto.mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    }, MSG_NO_SPACE],
  ])('adds nothing after %s, and says so unless the agent cancelled', async (_name, arrange, text) => {
    arrange();
    expect(await service.capturePhoto('cert-1')).toBeNull();
    if (text) expect(notices.error).toHaveBeenCalledWith(text);
    else expect(notices.error).not.toHaveBeenCalled();
  });

  // The third column is the agent's answer, null where no question is expected.
  it.each<[string, { usage: number; quota: number } | null, boolean | null, string[]]>([
    ['asks before the camera opens when little room is left; the agent goes on', { usage: 1990 * MB, quota: 2000 * MB }, true, ['asked', 'camera']],
    ['asks before the camera opens when little room is left; the agent stops', { usage: 1990 * MB, quota: 2000 * MB }, false, ['asked']],
    ['takes the photo without a word when there is room', { usage: 10 * MB, quota: 2000 * MB }, null, ['camera']],
    ['takes the photo without a word when the browser cannot tell', null, null, ['camera']],
  ])('%s', async (_name, estimate, goOn, steps) => {
    space.estimate.mockResolvedValue(estimate);
    const order: string[] = [];
    notices.confirm.mockImplementation(async (text: string, button: string) => {
      // 2000 MB less 1990 MB leaves the 10 MB named in the text. A mismatch throws inside
      // capturePhoto, which catches it, so it would show up below as a missing "asked" step.
      expect([text, button]).toEqual([lowSpaceText(10 * MB), 'Sí, tomar foto']);
      order.push('asked');
      return goOn;
    });
    camera.capture.mockImplementation(async () => {
      order.push('camera');
      return { photo: '/9j/AAAA' };
    });
    const photo = await service.capturePhoto('cert-1');
    expect(order).toEqual(steps);
    // Only a refusal gives no photo; a null answer means nobody was asked, and a row is still
    // expected.
    expect(photo === null).toBe(goOn === false);
  });
});
