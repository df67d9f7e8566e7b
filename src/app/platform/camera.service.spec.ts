/*
 * Checks how a photo is requested, read back and reported when something goes wrong, along with
 * the number rules that feed the request. The two pure functions are run over tables of edge
 * values. The service is then built by TestBed with fake plugins that claim to be a phone, so a
 * call travels from takePhoto through capture to getPhoto and readFile. Every service test shares
 * the same two mocks and arranges their answers before calling.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { CAMERA_PLUGINS, CameraService, cameraQuality } from './camera.service';
import { fitLongEdge } from './photo-size';

const plugin = vi.hoisted(() => ({
  getPhoto: vi.fn(),
  readFile: vi.fn(),
}));

describe('cameraQuality', () => {
  // Rounding comes before the limits: 55.4 becomes 55, while 0 and -5 are raised to 1 and 250 is
  // lowered to 100. NaN has no nearest end, so it takes the fallback of 20.
  it.each([[20, 20], [55.4, 55], [0, 1], [-5, 1], [250, 100], [NaN, 20]])('%d → %d', (q, expected) => {
    expect(cameraQuality(q)).toBe(expected);
  });
});

describe('fitLongEdge', () => {
  // Columns are name, width, height, bound, then the expected width and height. For 3001 × 2001 at
  // 1600 the short side is 2001 × 1600 / 3001 ≈ 1066.8, hence 1067; for the sliver it is 0.24,
  // which would round to 0 and is held at 1.
  it.each([
    ['a 12 MP landscape photo', 4000, 3000, 1600, 1600, 1200],
    ['a portrait photo, held by its height', 3000, 4000, 1600, 1200, 1600],
    ['a 16:9 frame, rounded to whole pixels', 4032, 2268, 1600, 1600, 900],
    ['an odd shape, rounded to the nearest pixel', 3001, 2001, 1600, 1600, 1067],
    ['a square', 2500, 2500, 1600, 1600, 1600],
    ['a picture already small enough, not enlarged', 640, 480, 1600, 640, 480],
    ['a picture exactly at the bound', 1600, 900, 1600, 1600, 900],
    ['a sliver, never below one pixel', 20000, 3, 1600, 1600, 1],
  ])('%s: %i × %i at %i → %i × %i', (_name, w, h, edge, width, height) => {
    expect(fitLongEdge(w, h, edge)).toEqual({ width, height });
  });
});

describe('CameraService on the phone', () => {
  let camera: CameraService;

  beforeEach(() => {
    plugin.getPhoto.mockReset();
    plugin.readFile.mockReset();
    TestBed.configureTestingModule({
      providers: [{
        provide: CAMERA_PLUGINS,
        useValue: { camera: { getPhoto: plugin.getPhoto }, filesystem: { readFile: plugin.readFile }, isNative: () => true },
      }],
    });
    camera = TestBed.inject(CameraService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks the camera for a JPEG file at the quality, bounded by the long edge both ways, and reads its content', async () => {
    // With a path present the service reads the file through the filesystem plugin and never
    // fetches webPath.
    plugin.getPhoto.mockResolvedValue({ path: 'file:///cache/p.jpg', webPath: 'http://localhost/_capacitor_file_/p.jpg', format: 'jpeg' });
    plugin.readFile.mockResolvedValue({ data: '/9j/BASE64' });
    expect(await camera.takePhoto(35, 1600)).toBe('/9j/BASE64');
    expect(plugin.getPhoto).toHaveBeenCalledWith(expect.objectContaining({
      quality: 35, width: 1600, height: 1600, resultType: 'uri', source: 'CAMERA', saveToGallery: false,
    }));
    expect(plugin.readFile).toHaveBeenCalledWith({ path: 'file:///cache/p.jpg' });
  });

  it.each([
    ['the agent cancels', () => plugin.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['the file cannot be read', () => {
      // The capture succeeds here and only the read rejects; both awaits sit inside the same try,
      // so takePhoto still ends in null.
      plugin.getPhoto.mockResolvedValue({ path: 'file:///cache/p.jpg' });
      plugin.readFile.mockRejectedValue(new Error('gone'));
    }],
  ])('gives nothing when %s', async (_name, arrange) => {
    arrange();
    expect(await camera.takePhoto(20, 1600)).toBeNull();
  });

  // The kind is picked from the message text alone, cancellation first. The third row is a plain
  // object, not an Error, so its message property has to be read; the last matches neither pattern
  // and falls through to 'failed'.
  it.each([
    ['a cancelled capture', new Error('User cancelled photos app'), 'cancelled'],
    ['a refused permission', new Error('User denied access to camera'), 'denied'],
    ['a camera that is not authorised', { message: 'Camera not authorized' }, 'denied'],
    ['a broken camera', new Error('Unable to open camera'), 'failed'],
  ])('tells %s apart', async (_name, err, failure) => {
    plugin.getPhoto.mockRejectedValue(err);
    expect(await camera.capture(20, 1600)).toEqual({ failure });
  });
});
