/*
 * Checks which entered values of a certificate are listed, in what order, and how each value reads
 * as lines of text. Both functions are given plain values, including broken and unexpected ones,
 * which must give an empty list instead of throwing.
 */
import { infoCertInit, valueLines } from './info-cert';

const entry = (key: string, value: unknown, caption = key) => ({ key, caption, value, type: 'input', visibility_type: 'C1' });
/**
 * Keys the entries by their own key in the order given. That order matters, because infoCertInit
 * lists members as they stand in the JSON object.
 */
const screen = (...entries: ReturnType<typeof entry>[]) =>
  JSON.stringify(Object.fromEntries(entries.map((e) => [e.key, e])));

describe('infoCertInit', () => {
  // Each case holds its name, the stored value and the keys expected, in order. The last three go
  // past the parser's guards: broken JSON, an object that was never turned into text, and JSON
  // that holds an array.
  const cases: [string, unknown, string[]][] = [
    [
      'photos first in the record are listed last; the issue date is left out',
      screen(entry('img_reg', '3 fotos'), entry('horas', '12'), entry('observaciones', 'Sin novedad'), entry('f_emision', 1709251200)),
      ['horas', 'observaciones', 'img_reg'],
    ],
    [
      'the ten members shown elsewhere are left out',
      screen(
        ...['objective_cert', 'code_almc', 'emisor_name', 'emisor_did', 'emisor_role', 'titular_name', 'name_titular',
          'adrx_titular', 'f_emision', 'f_vencimiento'].map((k) => entry(k, 'x')),
        entry('producto', 'Café pergamino'),
      ),
      ['producto'],
    ],
    [
      'empty values are left out: 0, "0", false, "", [] and a photo field without photos',
      screen(
        entry('amount', 0), entry('money_paid', '0'), entry('socio', false), entry('nota', ''),
        entry('parcela', []), entry('img_reg', ''), entry('unidad', 'Quintal'),
      ),
      ['unidad'],
    ],
    ['a text that is not JSON gives nothing', '{not json', []],
    ['a value that is not text gives nothing', { horas: entry('horas', '2') }, []],
    ['JSON that is not an object gives nothing', '[1,2]', []],
  ];

  it.each(cases)('%s', (_name, dataScreen, keys) => {
    expect(infoCertInit(dataScreen).map((e) => e.key)).toEqual(keys);
  });

  it('keeps the caption and value of each entry as stored', () => {
    const [row] = infoCertInit(screen(entry('horas', '12', 'Horas de capacitación')));
    expect(row).toMatchObject({ key: 'horas', caption: 'Horas de capacitación', value: '12' });
  });

  it('keeps polygon points, which come after their field', () => {
    // The field itself holds [] and drops out as empty, while its points are members of their own,
    // "parcela#0" and "parcela#1", with text values, so two rows remain.
    const text = screen(entry('parcela', []), entry('parcela#0', '-13.5, -71.9', 'Parcela - Punto 1'), entry('parcela#1', '-13.6, -71.8', 'Parcela - Punto 2'));
    expect(infoCertInit(text).map((e) => e.caption)).toEqual(['Parcela - Punto 1', 'Parcela - Punto 2']);
  });
});

describe('valueLines', () => {
  // The comma in the first case does not split the text; only an array gives several lines. In the
  // picked certificates the second item has no objective_cert, so its name is used.
  it.each<[string, unknown, string[]]>([
    ['text as stored', 'Café pergamino, Cacao', ['Café pergamino, Cacao']],
    ['a number as stored', 12.5, ['12.5']],
    [
      'picked certificates by their subjects',
      [
        { key: 'c-1', name: 'Constancia', objective_cert: 'Constancia de socio activo', trxid: 'ab' },
        { key: 'c-2', name: 'Constancia 2024' },
      ],
      ['Constancia de socio activo', 'Constancia 2024'],
    ],
    ['nothing for null', null, []],
  ])('%s', (_name, value, lines) => {
    expect(valueLines(value)).toEqual(lines);
  });
});
