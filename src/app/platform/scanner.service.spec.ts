/*
 * Runs ScannerService down its native path with a fake scanner plugin provided through
 * SCANNER_PLUGINS, while the overlay is looked up in the real document. The fake keeps its
 * listeners by event name, so a test can play the camera by calling one. The cases cover a code
 * read, a cancel, a refused permission and a failed start.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

import { SCANNER_PLUGINS, ScannerService } from './scanner.service';

type Listener = (event: { barcodes: { rawValue?: string }[] }) => void;

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    removed: [] as string[],
    requestPermissions: vi.fn(),
    startScan: vi.fn(),
    stopScan: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, fn: Listener) => {
      listeners.set(name, fn);
      // Handles delete by event name, so an empty map after a scan shows that the service released
      // its listeners.
      return { remove: async () => void listeners.delete(name) };
    }),
  };
});

describe('ScannerService on the phone', () => {
  let scanner: ScannerService;
  const overlay = () => document.querySelector('.qb-camera-overlay');

  beforeEach(() => {
    plugin.listeners.clear();
    // Set again for each test, since the last table swaps in a refusal or a rejection.
    plugin.requestPermissions.mockResolvedValue({ camera: 'granted' });
    plugin.startScan.mockResolvedValue(undefined);
    plugin.stopScan.mockClear();
    TestBed.configureTestingModule({
      providers: [{
        provide: SCANNER_PLUGINS,
        useValue: {
          scanner: { requestPermissions: plugin.requestPermissions, startScan: plugin.startScan, stopScan: plugin.stopScan, addListener: plugin.addListener },
          isNative: () => true,
        },
      }],
    });
    scanner = TestBed.inject(ScannerService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the prompt over a see-through app and gives the first code read', async () => {
    const run = scanner.scan('Lee código QR de Titular');
    // The service calls startScan after opening the overlay and adding its listeners, so both are
    // ready to use from here.
    await vi.waitFor(() => expect(plugin.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] }));
    expect(overlay()?.textContent).toContain('Lee código QR de Titular');
    expect(document.documentElement.classList.contains('qb-camera-active')).toBe(true);
    // The empty rawValue is passed over, so the second entry gives the result.
    plugin.listeners.get('barcodesScanned')!({ barcodes: [{ rawValue: '' }, { rawValue: 'did:ethr:x:0x1#Ana' }] });
    expect(await run).toBe('did:ethr:x:0x1#Ana');
    // The result settles only after the overlay, listeners and camera are dealt with, so no
    // further waiting is needed.
    expect(plugin.stopScan).toHaveBeenCalled();
    expect(plugin.listeners.size).toBe(0);
    expect(overlay()).toBeNull();
    expect(document.documentElement.classList.contains('qb-camera-active')).toBe(false);
  });

  it('gives nothing on "Cancelar" and stops the camera', async () => {
    const run = scanner.scan('Lee código QR de Titular');
    await vi.waitFor(() => expect(plugin.startScan).toHaveBeenCalled());
    (overlay()!.querySelector('button.qb-cancel') as HTMLButtonElement).click();
    expect(await run).toBeNull();
    expect(plugin.stopScan).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it.each([
    ['the camera permission is refused', () => plugin.requestPermissions.mockResolvedValue({ camera: 'denied' })],
    ['the scanner cannot start', () => plugin.startScan.mockRejectedValue(new Error('no camera'))],
  ])('gives nothing when %s', async (_name, arrange) => {
    // A refusal returns before an overlay opens; a failed start must close the one already
    // showing.
    arrange();
    expect(await scanner.scan('x')).toBeNull();
    expect(overlay()).toBeNull();
  });
});
