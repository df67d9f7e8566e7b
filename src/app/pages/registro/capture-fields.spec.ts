/*
 * Checks how scans, location readings and photos end up in the registration form. The first groups
 * call plain functions that parse identity codes, write positions as text and sort photos. The
 * service group replaces the scanner, the location service and the dialogs with mocks, and HTTP
 * with Angular's testing backend; its tests build a fresh host, queue answers, call the service
 * and compare the form and the host's fields. A cid scan waits for a request, so those tests start
 * it without awaiting, answer the request, and only then await the result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup } from '@angular/forms';
import { vi } from 'vitest';

import { environment } from '../../../environments/environment';
import { Funciones } from '../../compartido/funciones';
import { CaptureImagesComponent } from '../../components/capture-images/capture-images.component';
import { ImageRow } from '../../interface/interfaces';
import { GeolocationService } from '../../platform/geolocation.service';
import { ScannerService } from '../../platform/scanner.service';
import { CaptureFieldsService, MSG_CID_UNRESOLVED, MSG_LOCATION, formatPosition, identityCodeOf, newestFirst, shortestDecimal } from './capture-fields';
import { RegistroForm, addPointControl } from './form-builder';
import { CaptureHost } from './registro-host';

/**
 * '0x' and 40 hex digits, the length an address must have; refused cases below are built by
 * cutting or extending it.
 */
const ADDRESS = '0x' + 'cd'.repeat(20);

describe('identityCodeOf', () => {
  it.each([
    ['ethr with a name', `did:ethr:lacchain:${ADDRESS}#Pedro Mamani`, { name: 'Pedro Mamani', method: 'ethr', id: ADDRESS }],
    ['cid with a name', 'did:cid:lacchain:bafyCID#Juana Quispe', { name: 'Juana Quispe', method: 'cid', id: 'bafyCID' }],
    ['a name holding ":"', `did:ethr:lacchain:${ADDRESS}#Ana: socia`, { name: 'Ana: socia', method: 'ethr', id: ADDRESS }],
  ])('reads %s', (_name, text, expected) => {
    expect(identityCodeOf(text)).toEqual({ code: expected });
  });

  // The message depends on which part fails. With ':v2' added, the method and network are still
  // right, so the complaint is about the address and not about the form. A 201-character name is
  // refused with the same message as an empty one.
  it.each([
    ['another prefix before the form', `evil:ethr:x:0x1:did:ethr:lacchain:${ADDRESS}#Juana`, 'no es una identidad'],
    ['another network', `did:ethr:mainnet:${ADDRESS}#Ana`, 'no es una identidad'],
    ['a cid on another network', 'did:cid:ipfs:bafyCID#Ana', 'no es una identidad'],
    ['more ":" parts', `did:ethr:lacchain:${ADDRESS}:v2#Ana`, 'no contiene una dirección válida'],
    ['text after the form', `did:ethr:lacchain:${ADDRESS}#Ana#extra`, 'no es una identidad'],
    ['no "#"', `did:ethr:lacchain:${ADDRESS}`, 'no es una identidad'],
    ['an empty name', `did:ethr:lacchain:${ADDRESS}#`, 'no trae el nombre'],
    ['a name of spaces', `did:ethr:lacchain:${ADDRESS}#   `, 'no trae el nombre'],
    ['a 201-character name', `did:ethr:lacchain:${ADDRESS}#${'a'.repeat(201)}`, 'no trae el nombre'],
    ['no ":"', 'hola mundo#Ana', 'no es una identidad'],
    ['a cid with a path in it', 'did:cid:lacchain:bafy/../../x?y=1#Ana', 'no contiene un identificador de credencial válido'],
  ])('refuses %s, saying why', (_name, text, problem) => {
    const read = identityCodeOf(text);
    // If the text were accepted, the left side would be false and toContain would fail, so a
    // wrongly accepted code cannot slip through.
    expect('problem' in read && read.problem).toContain(problem);
  });
});

describe('positions', () => {
  // JavaScript itself would print 1e-7 and 1.5e21 with an exponent; here they must come out as
  // plain digits. Negative zero loses its sign, and 0.1 + 0.2 keeps its full 17 decimals.
  it.each([
    [-13.5319, '-13.5319'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123, '123'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1.5e21, '1500000000000000000000'],
  ])('%d in shortest decimal form is %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
    // The text must parse back to the very same number, so no digit may be lost. Negative zero is
    // compared as 0 because toBe tells the two apart.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
  });

  it('joins latitude and longitude with ", "', () => {
    expect(formatPosition(-13.5319, -71.96750000000002)).toBe('-13.5319, -71.96750000000002');
  });
});

/**
 * The number in the file name serves as the capture time. Leaving out the id gives a photo without
 * a database row.
 */
function row(nameFile: string, id?: number): ImageRow {
  return { id, id_cert: 'c1', path: 'p/' + nameFile, nameFile, webPath: 'p/' + nameFile, status_upload: 0, status: 1 };
}

describe('newestFirst', () => {
  it('orders stored photos by capture time, not by row id', () => {
    // First save inserted its list newest first (ids 1-3); a later edit added two more (ids 4-5).
    const rows = [row('300.jpeg', 1), row('200.jpeg', 2), row('100.jpeg', 3), row('500.jpeg', 4), row('400.jpeg', 5)];
    // Sorting by id would give 300, 200, 100, 500, 400, or the reverse of that; neither is newest
    // first, so only the file name can produce this order.
    expect(newestFirst(rows).map((r) => r.nameFile)).toEqual(['500.jpeg', '400.jpeg', '300.jpeg', '200.jpeg', '100.jpeg']);
  });
});

describe('CaptureFieldsService', () => {
  let http: HttpTestingController;
  let scanner: { scan: ReturnType<typeof vi.fn> };
  let geo: { locate: ReturnType<typeof vi.fn> };
  let fun: {
    openModal: ReturnType<typeof vi.fn>; alertWarning: ReturnType<typeof vi.fn>; alertError: ReturnType<typeof vi.fn>;
    choose: ReturnType<typeof vi.fn>;
  };
  let service: CaptureFieldsService;

  // A small page with the form and fields the service works on. Holder and contract start with old
  // values, so a test can tell clearing from leaving alone. The added readings list records each
  // accuracy the service reports.
  function host(): CaptureHost & { readings: [string, number][] } {
    const registroForm = new FormGroup({
      adrx_titular: new FormControl('0xprevio'),
      name_titular: new FormControl('Previo'),
      img_reg: new FormControl('default'),
      ubicacion: new FormControl(''),
    });
    const points: Record<string, string[]> = {};
    const addPolygonPoint = (code: string) => {
      // Uses the real addPointControl with the names given so far for this code, then remembers
      // the new one; the second point of 'parcela' thus becomes 'parcela#1'.
      const name = addPointControl(registroForm as unknown as RegistroForm, code, points[code] ?? []);
      points[code] = [...(points[code] ?? []), name];
      return name;
    };
    const readings: [string, number][] = [];
    return {
      registroForm, idCert: 'cert-1', photoPreview: [], idPhotoRemove: [], code_card: '', contract_card: 'viejo',
      addPolygonPoint, readings,
      noteAccuracy: (code: string, metres: number) => void readings.push([code, metres]),
    };
  }
  // The caption goes into the scanner's prompt. The address lands in the control named by the
  // code, and the holder's name in name_titular.
  const addressField = { code: 'adrx_titular', caption: 'Titular' };

  beforeEach(() => {
    scanner = { scan: vi.fn() };
    geo = { locate: vi.fn() };
    // By default each dialog answers undefined, as if it had been closed; tests queue other
    // answers where they matter.
    fun = {
      openModal: vi.fn(async () => undefined), alertWarning: vi.fn(async () => undefined), alertError: vi.fn(async () => undefined),
      choose: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(), provideHttpClientTesting(),
        { provide: ScannerService, useValue: scanner },
        { provide: GeolocationService, useValue: geo },
        { provide: Funciones, useValue: fun },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(CaptureFieldsService);
  });

  afterEach(() => {
    // Fails a test whose service sent a request that the test did not claim with expectOne. This
    // is what proves that an ethr scan needs no network.
    http.verify();
    TestBed.resetTestingModule();
  });

  describe('scan', () => {
    it('reads an ethr code without any request', async () => {
      const h = host();
      const text = `did:ethr:lacchain:${ADDRESS}#Pedro Mamani`;
      scanner.scan.mockResolvedValue(text);
      expect(await service.scan(h, addressField)).toBe(true);
      expect(scanner.scan).toHaveBeenCalledWith('Lee código QR de Titular');
      expect(h.registroForm.value).toMatchObject({ adrx_titular: ADDRESS, name_titular: 'Pedro Mamani' });
      // The old contract 'viejo' must go, since an ethr code names no credential that could supply
      // a new one.
      expect(h).toMatchObject({ code_card: text, contract_card: '' });
      expect(fun.alertError).not.toHaveBeenCalled();
    });

    it('follows a cid code to the pinned credential', async () => {
      const h = host();
      const text = 'did:cid:lacchain:bafyCID#Juana Quispe';
      scanner.scan.mockResolvedValue(text);
      // Not awaited yet: the scan cannot finish before its request is answered, so awaiting here
      // would hang the test.
      const run = service.scan(h, addressField);
      // The request goes out only after the scanner's promise settles, so waitFor repeats
      // expectOne until it is there.
      const req = await vi.waitFor(() => http.expectOne(environment.url_IPFS + 'ipfs/bafyCID'));
      expect(req.request.method).toBe('GET');
      // The address and the contract come from the credential, while the name comes from the
      // scanned code itself.
      req.flush({ credentialSubject: { id: `did:ethr:lacchain:${ADDRESS}`, contract: '0xcontrato' } });
      expect(await run).toBe(true);
      expect(h.registroForm.value).toMatchObject({ adrx_titular: ADDRESS, name_titular: 'Juana Quispe' });
      expect(h).toMatchObject({ code_card: text, contract_card: '0xcontrato' });
    });

    const cleared = { adrx_titular: '', name_titular: '' };

    // The third column is the gateway's answer: an object with a status stands for a refused
    // request, and anything else is sent back as the document.
    it.each<[string, string, unknown, string]>([
      ['the gateway refuses', 'did:cid:lacchain:bafyCID#Juana Quispe', { status: 404 }, 'No se pudo obtener la credencial del código QR'],
      ['the document is not a credential', 'did:cid:lacchain:bafyCID#Juana Quispe', ['una', 'lista'], 'no es una credencial'],
      ['the credential has no holder id', 'did:cid:lacchain:bafyCID#Juana Quispe', { credentialSubject: { id: 42 } }, 'no es una credencial'],
      ['the holder id is no address', 'did:cid:lacchain:bafyCID#Juana Quispe', { credentialSubject: { id: 'did:ethr:x:<script>' } }, 'no contiene una dirección válida'],
    ])('clears the previous holder and says why when %s', async (_case, text, answer, message) => {
      const h = host();
      scanner.scan.mockResolvedValue(text);
      const run = service.scan(h, addressField);
      const req = await vi.waitFor(() => http.expectOne(environment.url_IPFS + 'ipfs/bafyCID'));
      if (answer && typeof answer === 'object' && 'status' in answer) req.flush('no', { status: 404, statusText: 'Not Found' });
      else req.flush(answer as object);
      await run;
      expect(h.registroForm.value).toMatchObject(cleared);
      expect(h).toMatchObject({ code_card: '', contract_card: '' });
      // The alert may be given an Error or a text; String() lets one check serve both.
      expect(String(fun.alertError.mock.calls[0][0])).toContain(message);
    });

    // Unlike the 404 above, a 504 or a lost connection says nothing against the code. The code and
    // name therefore stay, the address is left blank, and the user gets a warning instead of an
    // error.
    it.each([
      ['a gateway in trouble', (r: TestRequest) => r.flush('no', { status: 504, statusText: 'Timeout' })],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ])('keeps the scanned code and name and says the address follows before signing, after %s', async (_case, fail) => {
      const h = host();
      scanner.scan.mockResolvedValue('did:cid:lacchain:bafyCID#Juana Quispe');
      const run = service.scan(h, addressField);
      fail(await vi.waitFor(() => http.expectOne(environment.url_IPFS + 'ipfs/bafyCID')));
      await run;
      expect(h.registroForm.value).toMatchObject({ adrx_titular: '', name_titular: 'Juana Quispe' });
      expect(h).toMatchObject({ code_card: 'did:cid:lacchain:bafyCID#Juana Quispe', contract_card: '' });
      expect(fun.alertWarning).toHaveBeenCalledWith(MSG_CID_UNRESOLVED, 'Entendido');
    });

    // None of these cases claims a request, so the verify after each test also shows that the code
    // is refused before the gateway is asked. That covers the cid with a path in it, which must
    // not become part of a URL.
    it.each([
      ['no ":"', 'texto sin separadores', 'no es una identidad'],
      ['another method', `did:web:x:${ADDRESS}#Ana`, 'no es una identidad'],
      ['the exact form behind another prefix', `evil:ethr:x:0x1:did:ethr:lacchain:${ADDRESS}#Juana`, 'no es una identidad'],
      ['markup for an address', 'did:ethr:lacchain:<script>alert(1)</script>#Ana', 'no contiene una dirección válida'],
      ['a 1,980-digit address', `did:ethr:lacchain:0x${'1'.repeat(1980)}#Ana`, 'no contiene una dirección válida'],
      ['an address one digit short', `did:ethr:lacchain:${ADDRESS.slice(0, -1)}#Ana`, 'no contiene una dirección válida'],
      ['a content identifier with a path in it', 'did:cid:lacchain:bafy/../../x?y=1#Ana', 'no contiene un identificador de credencial válido'],
    ])('fills no holder from a code with %s, and says why', async (_name, text, message) => {
      const h = host();
      scanner.scan.mockResolvedValue(text);
      await service.scan(h, addressField);
      expect(h.registroForm.value).toMatchObject(cleared);
      expect(h).toMatchObject({ code_card: '', contract_card: '' });
      expect(String(fun.alertError.mock.calls[0][0])).toContain(message);
    });

    it('changes nothing when the scanner returns nothing', async () => {
      const h = host();
      scanner.scan.mockResolvedValue(null);
      // False means nothing was scanned: the previous holder and contract stay, where a bad code
      // would have cleared them.
      expect(await service.scan(h, addressField)).toBe(false);
      expect(h.registroForm.value).toMatchObject({ adrx_titular: '0xprevio', name_titular: 'Previo' });
      expect(h).toMatchObject({ code_card: '', contract_card: 'viejo' });
    });
  });

  describe('getLocation', () => {
    it('fills the control with the position', async () => {
      const h = host();
      // This position has no accuracy figure, and it is accepted without a question.
      geo.locate.mockResolvedValue({ position: { timestamp: 1, coords: { latitude: -13.5319, longitude: -71.9675 } } });
      expect(await service.getLocation(h, 'ubicacion')).toBe(true);
      expect(h.registroForm.value.ubicacion).toBe('-13.5319, -71.9675');
    });

    // The longitude is the same throughout, so the latitude alone tells which reading was used.
    const reading = (latitude: number, accuracy: number) => ({ position: { timestamp: 1, coords: { latitude, longitude: -71.9, accuracy } } });
    // The build's threshold is 30 m. Answers: true "Reintentar", false "Usar igual", undefined closed.
    it.each<[string, number[], (boolean | undefined)[], string, number]>([
      ['a good reading is taken at once', [8], [], '-13.1, -71.9', 0],
      ['exactly the threshold is good enough', [30], [], '-13.1, -71.9', 0],
      ['a poor reading taken anyway', [120], [false], '-13.1, -71.9', 1],
      ['a poor reading tried again until a good one', [120, 45, 6], [true, true], '-13.3, -71.9', 2],
      ['a poor reading, then the question closed: nothing changes', [120], [undefined], '1, 2', 1],
      ['tried again, then the poor second taken anyway', [120, 60], [true, false], '-13.2, -71.9', 2],
    ])('%s', async (_case, accuracies, answers, value, asked) => {
      const h = host();
      // An earlier position, which has to survive when the user closes the question.
      h.registroForm.controls.ubicacion.setValue('1, 2');
      // Reading number i gets latitude -13.1, -13.2 or -13.3. With accuracies 120, 45 and 6 and
      // two retries, the third is kept and the control reads '-13.3, -71.9'.
      accuracies.forEach((m, i) => geo.locate.mockResolvedValueOnce(reading([-13.1, -13.2, -13.3][i], m)));
      // The dialog reports its first button, "Reintentar", as 'confirm' and its second, "Usar
      // igual", as 'other'.
      answers.forEach((a) => fun.choose.mockResolvedValueOnce(a === undefined ? undefined : a ? 'confirm' : 'other'));
      await service.getLocation(h, 'ubicacion');
      expect(h.registroForm.value.ubicacion).toBe(value);
      expect(fun.choose).toHaveBeenCalledTimes(asked);
      // Every reading's accuracy is shown as it arrives.
      expect(h.readings).toEqual(accuracies.map((m) => ['ubicacion', m]));
      // Checks the question for the first reading only; 120 m, for instance, must appear in the
      // heading as "± 120 m".
      if (asked) expect(fun.choose).toHaveBeenCalledWith(expect.any(String), 'Reintentar', 'Usar igual', `Precisión baja (± ${accuracies[0]} m)`);
    });

    // Each failure name is also the key of its message, and the position already in the control is
    // kept.
    it.each(['denied', 'timeout', 'off'] as const)('changes nothing without a position and says why (%s)', async (failure) => {
      const h = host();
      h.registroForm.controls.ubicacion.setValue('1, 2');
      geo.locate.mockResolvedValue({ failure });
      expect(await service.getLocation(h, 'ubicacion')).toBe(false);
      expect(h.registroForm.value.ubicacion).toBe('1, 2');
      expect(fun.alertError).toHaveBeenCalledWith(MSG_LOCATION[failure]);
    });
  });

  describe('photos', () => {
    it('shows the count after the dialog closes, or "" for none', async () => {
      const h = host();
      // Plays the part of the dialog, which edits the array it was given; the count must be taken
      // after it closes, or the three new photos would be missed.
      fun.openModal.mockImplementationOnce(async (_c: unknown, props: { photoPreview: ImageRow[] }) => {
        props.photoPreview.unshift(row('1.jpeg'), row('2.jpeg'), row('3.jpeg'));
        return undefined;
      });
      await service.imagesCapture(h, { code: 'img_reg' });
      const [component, props] = fun.openModal.mock.calls[0];
      expect(component).toBe(CaptureImagesComponent);
      expect(props).toMatchObject({ idCert: 'cert-1', field: { code: 'img_reg' }, onlyView: false });
      // toBe demands the very same arrays, not equal copies: the dialog returns no list, so its
      // edits reach the page only through these shared references.
      expect((props as { photoPreview: unknown }).photoPreview).toBe(h.photoPreview);
      expect((props as { idPhotoRemove: unknown }).idPhotoRemove).toBe(h.idPhotoRemove);
      expect(h.registroForm.value.img_reg).toBe('3 fotos');

      fun.openModal.mockImplementationOnce(async (_c: unknown, props: { photoPreview: ImageRow[] }) => {
        // Empties the array in place; assigning a new one to props would leave the host's photos
        // as they were.
        props.photoPreview.splice(0);
        return undefined;
      });
      await service.imagesCapture(h, { code: 'img_reg' });
      expect(h.registroForm.value.img_reg).toBe('');
    });
  });

  // Numbering starts at 0 and goes on from the names the page already holds. The last check makes
  // sure the point is a real control of the form and not just a returned name.
  it('adds polygon points through the page', () => {
    const h = host();
    expect(service.addPointPoligono(h, 'parcela')).toBe('parcela#0');
    expect(service.addPointPoligono(h, 'parcela')).toBe('parcela#1');
    expect(h.registroForm.contains('parcela#1')).toBe(true);
  });
});
