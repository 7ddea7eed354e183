// The spreadsheet tables as the programs that open them read them: csv-parse, and LibreOffice
// Calc converting the file to a flat OpenDocument sheet, whose cells say whether each one is
// text, a number or a formula.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import { Window } from 'happy-dom';
import { afterAll, describe, expect, it } from 'vitest';
import { toCSV, type CsvColumn } from './archivos';

const correr = promisify(execFile);
const carpeta = mkdtempSync(path.join(tmpdir(), 'vuridev-csv-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

interface Celda {
  tipo: string;
  formula: string | null;
  valor: string | null;
  texto: string;
}

/** The file opened as a spreadsheet opens a ";" table in UTF-8, read back cell by cell. */
async function abrirEnCalc(nombre: string, csv: string): Promise<Celda[][]> {
  const archivo = path.join(carpeta, `${nombre}.csv`);
  writeFileSync(archivo, csv, 'utf8');
  await correr(
    'soffice',
    [
      // a profile of its own: another run at the same time would otherwise lock it
      `-env:UserInstallation=${pathToFileURL(path.join(carpeta, `perfil-${nombre}`)).href}`,
      '--headless',
      '--infilter=CSV:59,34,76,1',
      '--convert-to',
      'fods',
      '--outdir',
      carpeta,
      archivo,
    ],
    { timeout: 60000 },
  );
  const xml = readFileSync(path.join(carpeta, `${nombre}.fods`), 'utf8');
  const doc = new new Window().DOMParser().parseFromString(xml, 'application/xml');
  return [...doc.getElementsByTagName('table:table-row')].map((fila) =>
    [...fila.getElementsByTagName('table:table-cell')].flatMap((c) => {
      const celda: Celda = {
        tipo: c.getAttribute('office:value-type') ?? '',
        formula: c.getAttribute('table:formula'),
        valor: c.getAttribute('office:value'),
        texto: [...c.getElementsByTagName('text:p')].map((p) => p.textContent).join('\n'),
      };
      const veces = Number(c.getAttribute('table:number-columns-repeated') ?? '1');
      return Array.from({ length: veces }, () => celda);
    }),
  );
}

type Fila = { nombre: string; monto: unknown; nota: unknown };
const COLUMNAS: CsvColumn<Fila>[] = [
  { label: 'Nombre', key: 'nombre' },
  { label: 'Monto', key: 'monto', numero: true },
  { label: 'Nota', get: (f) => f.nota },
];

// what a user may type into a name or a note, and the amounts beside it
const FILAS: Fila[] = [
  { nombre: '=1+2', monto: -500, nota: '=HYPERLINK("http://x.example";"clic")' },
  { nombre: '+54 9 11 5555-0000', monto: 25000, nota: '-3' },
  { nombre: '@SUM(1;2)', monto: '-1200', nota: '\t=1+2' },
  { nombre: 'Ana Núñez', monto: 1.5, nota: '\r=1+2' },
  { nombre: 'José', monto: '=1+2', nota: 7 },
];

describe('spreadsheet tables read back', () => {
  const csv = toCSV(FILAS, COLUMNAS);

  it('give csv-parse every text as typed behind an apostrophe, and the numbers as they are', () => {
    const leido = parse(csv, { bom: true, delimiter: ';' }) as string[][];
    expect(leido).toEqual([
      ['Nombre', 'Monto', 'Nota'],
      ["'=1+2", '-500', '\'=HYPERLINK("http://x.example";"clic")'],
      ["'+54 9 11 5555-0000", '25000', "'-3"],
      ["'@SUM(1;2)", '-1200', "'\t=1+2"],
      ['Ana Núñez', '1.5', "'\r=1+2"],
      ['José', "'=1+2", '7'],
    ]);
  });

  it('open in LibreOffice Calc with no formula: texts are text, numbers are numbers', async () => {
    // the same table written without care runs its formulas: the check below would see them
    const crudo = '\ufeffNombre;Monto\r\n=1+2;-500\r\n';
    const sinCuidado = await abrirEnCalc('crudo', crudo);
    expect(sinCuidado[1][0]).toMatchObject({ formula: 'of:=1+2', tipo: 'float', valor: '3' });

    const hoja = await abrirEnCalc('tabla', csv);
    const celdas = hoja.slice(1, FILAS.length + 1).map((fila) => fila.slice(0, 3));
    expect(celdas.flat().filter((c) => c.formula !== null)).toEqual([]);
    const tipos = celdas.map((fila) => fila.map((c) => (c.tipo === 'float' ? c.valor : c.tipo)));
    expect(tipos).toEqual([
      ['string', '-500', 'string'],
      ['string', '25000', 'string'],
      ['string', '-1200', 'string'],
      ['string', '1.5', 'string'],
      ['string', 'string', '7'],
    ]);
    expect(celdas.map((fila) => fila[0].texto)).toEqual([
      "'=1+2",
      "'+54 9 11 5555-0000",
      "'@SUM(1;2)",
      'Ana Núñez',
      'José',
    ]);
  }, 120000);
});
