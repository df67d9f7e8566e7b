/*
 * Pins down what the certificate pictures say and where their parts sit. Small text helpers come
 * first, then dates run once per listed time zone, then whole layouts are built from one shared
 * sample record and compared by type, with the named and the anonymous picture side by side.
 */
import { ZONES, useZone } from '../../../testing/zones';
import { CertLayout, LayoutInput, certDate, certLayout, maskName, shortId } from './cert-layout';

/**
 * Joins the segments of a line, so the receipt's amount line, drawn in two sizes, compares as one
 * string.
 */
const texts = (l: CertLayout) => l.lines.map((line) => line.segments.map((s) => s.text).join(''));

describe('picture texts', () => {
  it.each([
    ['Juana Ccori Apaza', 'Jua***aza'],
    ['Abcdefghij', 'Abc***hij'],
    ['Ana', 'Ana***Ana'],
    ['Luis', 'Lui***uis'],
    ['Ab', 'Ab***b'],
    ['A', 'A***A'],
    ['', '***'],
    [undefined, '***'],
  ])('masks %j as %j', (name, masked) => {
    // Names under six characters repeat letters, since head and tail overlap: "Luis" gives "Lui"
    // and "uis". For "Ab" the tail starts at 2·2−3 = 1, leaving "b"; for "A" the start is held at
    // 0.
    expect(maskName(name)).toBe(masked);
  });

  it.each([
    ['0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c', 'did:ethr:lacchain:0x5a1c ... 7a9c'],
    ['', ''],
    [undefined, ''],
  ])('short identifier of %j', (address, shown) => {
    // An empty address must give an empty text, not the bare prefix with dots after it.
    expect(shortId(address)).toBe(shown);
  });

  it('leaves a date out when the record has no usable time', () => {
    // The blank string matters: Number('') is 0, which would print a day in 1970 if it were
    // converted.
    expect([certDate(undefined), certDate(''), certDate('x')]).toEqual(['', '', '']);
  });
});

describe.each(ZONES)('picture dates in %s', (zone) => {
  useZone(zone);

  it('prints the local date of a moment just after New Year', () => {
    // Built from local date parts, so the expected day is the same in each zone; a formatter
    // working in UTC would fail where the offset moves this moment into another day.
    const seconds = new Date(2021, 0, 1, 0, 30).getTime() / 1000;
    expect(certDate(seconds)).toBe('01/01/2021');
    expect(certDate(String(seconds))).toBe('01/01/2021');
    expect(certDate(new Date(2020, 11, 31, 23, 30).getTime() / 1000)).toBe('31/12/2020');
  });

  it.each([
    // 2020-12-31 20:00 UTC: already New Year in Tokyo, still the afternoon before in Lima.
    [1609444800, { 'Asia/Tokyo': '01/01/2021', 'America/Lima': '31/12/2020', UTC: '31/12/2020' }],
    // 2021-01-01 03:00 UTC: New Year in UTC and Tokyo, still New Year's Eve in Lima.
    [1609470000, { 'Asia/Tokyo': '01/01/2021', 'America/Lima': '31/12/2020', UTC: '01/01/2021' }],
  ] as const)('prints %i as the local day', (seconds, byZone) => {
    // Here the instant is fixed and the expected day varies: 1609470000 is 22:00 on 31 December in
    // Lima and noon on 1 January in Tokyo.
    expect(certDate(seconds)).toBe(byZone[zone]);
  });
});

describe('layouts', () => {
  // The given values are spread last, so a test can add to or replace the sample's defaults.
  const input = (type: string, values: Record<string, unknown> = {}): LayoutInput => ({
    certificateType: type,
    title: 'Constancia',
    titular_name: 'Juana Ccori Apaza',
    emisor_name: 'Lucía Quispe Mamani',
    emisor_did: '0x3e8f1a2b4c6d8e0f1a3b5c7d9e1f2a4b6c8d0e2f',
    values: { adrx_titular: '0x5a1c3e7b9d2f4a6c8e0b1d3f5a7c9e1b3d5f7a9c', f_emision: 1609470000, f_vencimiento: 1609470000, ...values },
  });

  it('C1 shows both names, masked in the anonymous picture, with a 150 px QR code', () => {
    const full = certLayout(input('C1'), false);
    const anon = certLayout(input('C1'), true);
    expect(texts(full)).toEqual([
      'Constancia', 'Este certificado es otorgado a', 'Juana Ccori Apaza', 'did:ethr:lacchain:0x5a1c ... 7a9c',
      'Emitido por', 'Lucía Quispe Mamani', 'did:ethr:lacchain:0x3e8f ... 0e2f',
    ]);
    expect(texts(anon)).toEqual([
      'Constancia', 'Este certificado es otorgado a', 'Jua***aza', 'did:ethr:lacchain:0x5a1c ... 7a9c',
      'Emitido por', 'Luc***ani', 'did:ethr:lacchain:0x3e8f ... 0e2f',
    ]);
    expect([full.column.top, anon.column.top, full.qr, full.height, full.background])
      .toEqual([130, 120, { width: 150, bottom: 50 }, 800, 'assets/images/certificado.png']);
    // Each triple is the size of the first segment, boldness and space above, in line order.
    expect(full.lines.map((l) => [l.segments[0].size, l.bold, l.spaceAbove])).toEqual([
      [28, false, 0], [20, false, 20], [30, true, 0], [20, false, 0], [20, false, 30], [25, true, 0], [20, false, 0],
    ]);
    expect(full.lines[0].padX).toBe(20);
    // A partial match leaves out the issue and expiry texts, which depend on the local time zone.
    expect(full.dates).toMatchObject({ bottom: 100, left: 50, right: 50 });
  });

  it('C2 names no issuer on the certificate and the masked issuer on the anonymous picture', () => {
    const full = certLayout(input('C2'), false);
    const anon = certLayout(input('C2'), true);
    expect(texts(full)).toEqual(['Constancia', 'Este certificado es otorgado a', 'Juana Ccori Apaza', 'did:ethr:lacchain:0x5a1c ... 7a9c']);
    // The first two lines are skipped because they match the named picture; the difference is the
    // masked holder and the three issuer lines added at the end.
    expect(texts(anon).slice(2)).toEqual(['Jua***aza', 'did:ethr:lacchain:0x5a1c ... 7a9c', 'Emitido por', 'Luc***ani', 'did:ethr:lacchain:0x3e8f ... 0e2f']);
    expect([full.column.top, anon.column.top, full.qr?.width]).toEqual([140, 140, 280]);
  });

  it('C4 gives two identical receipts with the names in full, the amount line and no QR code', () => {
    const full = certLayout(input('C4', { money_paid: 150, amount: 200 }), false);
    // Deep equality between both calls shows that the anonymous flag changes nothing for a
    // receipt, so its names stay unmasked.
    expect(certLayout(input('C4', { money_paid: 150, amount: 200 }), true)).toEqual(full);
    expect(texts(full)).toEqual([
      'Constancia', 'Producto fue entregado por', 'Juana Ccori Apaza', 'did:ethr:lacchain:0x5a1c ... 7a9c',
      'Detalle de compra', '150 soles por 200 Kg', 'Recibido por', 'Lucía Quispe Mamani', 'did:ethr:lacchain:0x3e8f ... 0e2f',
    ]);
    expect(full.lines[5].segments).toEqual([{ text: '150', size: 22 }, { text: ' soles por 200 Kg', size: 20 }]);
    expect([full.qr, full.height, full.background, full.column]).toEqual([
      null, 640, 'assets/images/boleta-cert.png', { top: 140, align: 'right', right: 255 },
    ]);
    // The expected issue date goes through certDate too, because this block sets no time zone and
    // a fixed text would depend on the machine.
    expect(full.dates).toMatchObject({ bottom: 50, left: 50, right: 250, issue: certDate(1609470000) });
  });

  it.each([
    ['a unit picked from its list', { key: 'qq', value: 'Quintales' }, ' soles por 200 Quintales'],
    ['a typed unit', 'Arrobas', ' soles por 200 Arrobas'],
    ['no unit', undefined, ' soles por 200 Kg'],
  ])('C4 prints the form\'s own unit: %s', (_label, unidad, shown) => {
    const layout = certLayout(input('C4', { money_paid: 150, amount: 200, unidad }), false);
    // Index 5 is the amount line, and its second segment carries the unit. A list choice is an
    // object whose value is printed, not its key.
    expect(layout.lines[5].segments[1].text).toBe(shown);
  });
});
