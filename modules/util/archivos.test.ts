// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { download, toCSV, type CsvColumn } from './archivos';

// The download tests replace timers, URL functions and the anchor's click globally, so both are
// undone here even after a failed test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toCSV', () => {
  type Row = { nombre: string; monto?: number | null; nota?: string };
  // Two columns read a field and the third computes its value. For a row without `nota` the getter
  // gives undefined, which becomes an empty cell.
  const columns: CsvColumn<Row>[] = [
    { label: 'Nombre', key: 'nombre' },
    { label: 'Monto', key: 'monto' },
    { label: 'Nota', get: (r) => r.nota?.toUpperCase() },
  ];

  it('writes labels, one line per row, ";" and CRLF, after a byte-order mark', () => {
    const text = toCSV(
      [
        { nombre: 'Ana Núñez', monto: 25000, nota: 'ok' },
        { nombre: 'José', monto: 0 },
      ],
      columns,
    );
    // José's amount of 0 must appear as "0", since only null, undefined and non-finite numbers
    // give an empty cell. His missing note leaves the closing ";" with nothing behind it, and no
    // CRLF follows the last row.
    expect(text).toBe('\ufeffNombre;Monto;Nota\r\nAna Núñez;25000;OK\r\nJosé;0;');
  });

  it.each([
    ['dijo "hola"', '"dijo ""hola"""'],
    ['a;b', '"a;b"'],
    ['1,5', '"1,5"'],
    ['línea 1\nlínea 2', '"línea 1\nlínea 2"'],
    ['retorno\rsolo', '"retorno\rsolo"'],
    ['simple', 'simple'],
  ])('quotes %j as %j', (value, expected) => {
    expect(toCSV([{ nombre: value }], [{ label: 'N', key: 'nombre' }])).toBe(
      `\ufeffN\r\n${expected}`,
    );
  });

  it.each([
    // typed text that a spreadsheet would run as a formula gets a leading apostrophe
    ['=1+2', "'=1+2"],
    ['+54 9 11 5555-0000', "'+54 9 11 5555-0000"],
    ['-3', "'-3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+2', "'\t=1+2"],
    ['\r=1+2', `"'\r=1+2"`],
    ['=A1;B1', `"'=A1;B1"`],
    // numbers stay numbers, a negative one too
    [-500, '-500'],
    [1.5, '1.5'],
    [Number.NaN, ''],
    // a leading blank or a sign further on is no formula
    [' =1', ' =1'],
    ['a-b', 'a-b'],
  ])('writes the text cell %j as %j', (value, expected) => {
    // The column is not marked `numero`, so the text '-3' gets an apostrophe while the number -500
    // returns before the formula check. The apostrophe goes on before quoting: '\r=1+2' ends up
    // inside quotes because of its CR, whereas a tab alone calls for none.
    expect(toCSV([{ nota: value }], [{ label: 'N', key: 'nota' }])).toBe(`\ufeffN\r\n${expected}`);
  });

  it.each([
    ['-1200', '-1200'],
    [' 25000 ', '25000'],
    ['=1+2', "'=1+2"],
    ['12 cuotas', '12 cuotas'],
  ])('writes %j in a number column as %j', (value, expected) => {
    // With `numero`, the trimmed text is written if it is a plain decimal, so ' 25000 ' loses its
    // blanks. Anything else takes the ordinary text path, formula check included.
    expect(toCSV([{ monto: value }], [{ label: 'M', key: 'monto', numero: true }])).toBe(
      `\ufeffM\r\n${expected}`,
    );
  });

  it('leaves missing values empty and quotes labels too', () => {
    const text = toCSV(
      [{ nombre: 'x', monto: null }],
      [
        { label: 'Monto; en $', key: 'monto' },
        { label: 'Falta', get: () => undefined },
      ],
    );
    expect(text).toBe('\ufeff"Monto; en $";Falta\r\n;');
  });

  it('gives only the labels for no rows', () => {
    expect(toCSV([], columns)).toBe('\ufeffNombre;Monto;Nota');
  });
});

describe('download', () => {
  it('saves the content under the name and releases the address 4000 ms later', async () => {
    // Must come before `download`, or its release would be set on the real clock and advancing the
    // fake one would not reach it.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:test/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: { name: string; href: string; inDoc: boolean }[] = [];
    // A plain function, not an arrow, so `this` is the clicked link. Its state is copied at that
    // moment because `download` removes the link straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, href: this.href, inDoc: this.isConnected });
    });

    download('padrinos-2025-03-07.csv', '\ufeffA;B', 'text/csv;charset=utf-8');

    expect(clicked).toEqual([
      { name: 'padrinos-2025-03-07.csv', href: 'blob:test/1', inDoc: true },
    ]);
    expect(document.querySelectorAll('a').length).toBe(0);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    // These three bytes are U+FEFF in UTF-8, the encoding a Blob gives to strings.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);

    vi.advanceTimersByTime(3999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
  });

  it('saves binary data as it is, plain text by default', async () => {
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:test/2';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // Bytes 254 and 255 never occur in UTF-8, so a detour through text would change them.
    download('datos.bin', new Uint8Array([0, 1, 254, 255]));
    expect(blob!.type).toBe('text/plain');
    expect(Array.from(new Uint8Array(await blob!.arrayBuffer()))).toEqual([0, 1, 254, 255]);
  });
});
