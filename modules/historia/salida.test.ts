// @vitest-environment happy-dom
// What leaves the application: the spreadsheet (read back by a CSV parser), its file name, the
// printed documents, and printing in isolation.
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import * as store from '../store';
import { toasts } from '../ui/form/test-kit';
import { abrirDispositivo, cerrarDispositivo } from '../forms/test/entorno';
import { archivoPadrinos } from '../views/padrinos/reglas';
import { csvHistoria, filasExportacion, nombreArchivo } from './exportar';
import {
  DEMORA_IMPRESION_MS,
  documentoCustodia,
  documentoPaciente,
  imprimirDocumento,
  type RespuestaCustodia,
} from './imprimir';
import { LEYENDA, exportarCSV, type Nota } from '.';

/**
 * The month index 2 is March, so this is 7 March 2026 at 10:00 in the machine's own time zone.
 * Notes are dated by subtracting hours from it, so the times expected below can be worked out by
 * hand.
 */
const DIEZ = new Date(2026, 2, 7, 10, 0).getTime();
const HORA = 3_600_000;

beforeEach(async () => {
  // Fakes the date alone and leaves real timers running, so awaited work that depends on them can
  // still finish. The clock is set before the device opens, so whatever reads the time from then
  // on sees 10:00.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(DIEZ);
  await abrirDispositivo();
});

// Also ends the full timer faking that the last printing test switches on.
afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

/**
 * Strips a leading byte order mark, which would otherwise stick to the first header cell, and
 * splits on semicolons. Reading through a real parser proves the quoting: a cell with quotes,
 * semicolons or line breaks must come back whole.
 */
const leer = (csv: string) => parse(csv, { bom: true, delimiter: ';' }) as string[][];
/**
 * Collapses whitespace because the templates break their text over several indented lines, which
 * would otherwise show up in the comparisons.
 */
const textoDe = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('spreadsheet export', () => {
  it('one row per note, by patient and date, amendments on their own lines, the state', () => {
    const notas: Nota[] = [
      {
        paciente_id: 'b',
        fecha: '2026-03-02',
        tipo: 'sesion',
        titulo: 'Con "comillas"; y punto y coma',
        texto: 'línea 1\nlínea 2',
        creada_en: DIEZ - 48 * HORA,
        enmiendas: [
          { texto: 'primera', fecha: DIEZ - 30 * HORA },
          { texto: 'segunda', fecha: DIEZ - 25 * HORA },
        ],
        adjunto: 'data:image/jpeg;base64,AAAA',
      },
      {
        paciente_id: 'b',
        fecha: '2026-03-01',
        tipo: 'raro',
        texto: 'antes',
        creada_en: DIEZ - HORA,
      },
      {
        paciente_id: 'a',
        fecha: '2026-03-05',
        tipo: 'informe',
        texto: 'anulada',
        creada_en: DIEZ,
        anulada: true,
        motivo_anulacion: 'paciente equivocado',
      },
      {
        paciente_id: 'x',
        fecha: '2026-01-01',
        tipo: 'sesion',
        texto: 'sin paciente',
        creada_en: DIEZ,
      },
    ];
    // Patient x is left out on purpose, so the lookup returns undefined and the row must fall back
    // to "(paciente)".
    const nombres: Record<string, string> = { a: 'Ana Zárate', b: 'Bruno Díaz' };
    const filas = leer(csvHistoria(filasExportacion(notas, (id) => nombres[id])));
    expect(filas[0]).toEqual([
      'Paciente',
      'Fecha',
      'Tipo',
      'Título',
      'Desarrollo',
      'Enmiendas',
      'Estado',
      'Escrita el',
      'Adjunto',
    ]);
    // The input order is b, b, a, x, with Bruno's later note first, so both the sort by patient
    // and the sort by date have to act to give this result.
    expect(filas.slice(1).map((f) => [f[0], f[1]])).toEqual([
      ['(paciente)', '2026-01-01'],
      ['Ana Zárate', '2026-03-05'],
      ['Bruno Díaz', '2026-03-01'],
      ['Bruno Díaz', '2026-03-02'],
    ]);
    // Written at the current instant, this note is still inside its 24 hours; being annulled takes
    // precedence over being open.
    expect(filas[2][6]).toBe('Anulada: paciente equivocado');
    // The type "raro" is not in the catalogue, so tipoLabel falls back to "Nota". The note was
    // written one hour ago, at 09:00, which leaves 23 hours of its window and makes it "Abierta".
    expect(filas[3]).toEqual([
      'Bruno Díaz',
      '2026-03-01',
      'Nota',
      '',
      'antes',
      '',
      'Abierta',
      '07/03/2026 09:00',
      '',
    ]);
    // Written 48 hours ago, the note is past its window and so "Cerrada". The amendments lie 30
    // and 25 hours back from 10:00 on the 7th, hence 04:00 and 09:00 on the 6th. The attachment's
    // data stays out of the cell, which only says that there is one.
    expect(filas[4].slice(2)).toEqual([
      'Sesión / evolución',
      'Con "comillas"; y punto y coma',
      'línea 1\nlínea 2',
      '[06/03/2026 04:00] primera\n[06/03/2026 09:00] segunda',
      'Cerrada',
      '05/03/2026 10:00',
      'sí (ver versión imprimible)',
    ]);
  });

  it('names the file after the patient, or "todos", with the UTC day like the other exports', () => {
    const dia = new Date('2026-03-07T12:00:00Z');
    // The two spaces become a single hyphen, the é is kept and the ü is dropped.
    expect(nombreArchivo('José  Müller', dia)).toBe('historia-clinica-José-Mller-2026-03-07.csv');
    expect(nombreArchivo(null, dia)).toBe('historia-clinica-todos-2026-03-07.csv');
    // 23:30 of the 6th in Buenos Aires is already the 7th in UTC, as for the sponsors' export
    const noche = new Date('2026-03-07T02:30:00Z');
    expect(nombreArchivo(null, noche)).toBe('historia-clinica-todos-2026-03-07.csv');
    // The slice takes the ten characters before ".csv", which are the date, so the two exports are
    // compared by day and not by name.
    expect(nombreArchivo(null, noche).slice(-14, -4)).toBe(archivoPadrinos(noche).slice(-14, -4));
  });

  it('the downloaded file carries the UTC day late in the evening', async () => {
    // 23:30 of the 6th in Buenos Aires: already the 7th in UTC
    vi.setSystemTime(new Date('2026-03-07T02:30:00Z'));
    // exportarCSV receives only the patient's id, so the patient and the note have to be in the
    // store beforehand.
    await store.save('pacientes', { id: 'p', nombre: 'Zoe Paz' });
    await store.save('historia', {
      id: 'h',
      paciente_id: 'p',
      fecha: '2026-03-06',
      tipo: 'sesion',
      texto: 'Primera',
      creada_en: Date.now(),
    });
    const nombres: string[] = [];
    // Replaces the click that would start the download and records the file name instead. It is a
    // plain function, not an arrow, because it needs the clicked anchor as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      nombres.push(this.download);
    });
    exportarCSV('p');
    expect(nombres).toEqual(['historia-clinica-Zoe-Paz-2026-03-07.csv']);
  });

  it('with no notes says so and writes no file', () => {
    // A file offered for download needs an object URL, so no call here shows that none was
    // produced.
    const url = vi.spyOn(URL, 'createObjectURL');
    exportarCSV('nadie');
    expect(toasts()).toContain('No hay notas para exportar');
    expect(url).not.toHaveBeenCalled();
  });
});

describe('printed documents', () => {
  it("the patient's document: header, legend, notes oldest first, or Sin notas.", async () => {
    const el = document.createElement('div');
    const paciente = { nombre: 'Zoe Álvarez', dni: '50.111.222', fecha_nacimiento: '2015-04-02' };
    render(documentoPaciente(paciente, [], 'Laura Pérez', new Date(DIEZ)), el);
    expect(textoDe(el)).toContain('Historia clínica · Zoe Álvarez');
    // Born on 2 April 2015, the patient turns 11 a few weeks after the printing date of 7 March
    // 2026, so the age is still 10.
    expect(textoDe(el)).toContain('10 años · DNI 50.111.222 · Profesional: Laura Pérez');
    expect(textoDe(el)).toContain(`Emitido el 07/03/2026 · ${LEYENDA}`);
    expect(textoDe(el)).toContain('Sin notas.');
    // Renders into the same element, replacing the empty document. The notes are passed newest
    // first, so the order checked below comes from the sort.
    render(
      documentoPaciente(
        paciente,
        [
          { fecha: '2026-03-05', tipo: 'sesion', texto: 'segunda', titulo: 'Título', creada_en: 2 },
          { fecha: '2026-03-01', tipo: 'informe', texto: 'primera', creada_en: 1, anulada: true },
        ],
        'Laura Pérez',
        new Date(DIEZ),
      ),
      el,
    );
    const notas = [...el.querySelectorAll('.hc-nota-print')].map(textoDe);
    // The time written is left open in the pattern: a creada_en of 1 is one millisecond after the
    // epoch, and its local date depends on the time zone.
    expect(notas[0]).toMatch(/^01\/03\/2026 · Informe · escrita el .* · ANULADA/);
    expect(notas[1]).toMatch(/^05\/03\/2026 · Sesión \/ evolución · Título · escrita el/);
    // The title is in the heading only.
    expect(el.querySelectorAll('.hc-titulo')).toHaveLength(0);
  });

  it('the custody copy: patients by name, deleted ones apart, earlier versions after each note', () => {
    // Patient "gone" has a note but no entry in pacientes, as happens with a deleted patient. Its
    // name counts as empty, which sorts before Bruno and Zoe, and it is still one of the 3
    // patients counted in the legend.
    const res: RespuestaCustodia = {
      autor: { nombre: 'Laura Pérez' },
      emitido: DIEZ,
      motivo: 'la familia pidió copia',
      pacientes: { z: { nombre: 'Zoe' }, b: { nombre: 'Bruno', dni: '40.000.000' } },
      notas: [
        {
          paciente_id: 'z',
          fecha: '2026-03-02',
          tipo: 'sesion',
          texto: 'final',
          creada_en: 5,
          enmiendas: [{ texto: 'dato', fecha: DIEZ, autor_nombre: 'Laura Pérez' }],
          versiones: [
            { guardada_en: DIEZ - HORA, fecha: '2026-03-02', tipo: 'sesion', texto: 'segunda' },
            {
              guardada_en: DIEZ - 2 * HORA,
              fecha: '2026-03-01',
              tipo: 'sesion',
              titulo: 'T',
              texto: 'primera',
            },
          ],
        },
        { paciente_id: 'b', fecha: '2026-02-01', tipo: 'informe', texto: 'de Bruno', creada_en: 1 },
        {
          paciente_id: 'gone',
          fecha: '2026-01-01',
          tipo: 'sesion',
          texto: 'huérfana',
          creada_en: 1,
        },
      ],
    };
    const el = document.createElement('div');
    render(documentoCustodia(res, 'Marta Gómez'), el);
    const t = textoDe(el);
    expect(t).toContain('Historia clínica en custodia · Laura Pérez');
    expect(t).toContain(
      'Copia pedida por Marta Gómez el 07/03/2026 10:00 · Motivo: la familia pidió copia',
    );
    expect(t).toContain(`3 notas de 3 pacientes · ${LEYENDA}`);
    expect([...el.querySelectorAll('.hc-paciente h2')].map(textoDe)).toEqual([
      '(paciente eliminado)',
      'Bruno · DNI 40.000.000',
      'Zoe',
    ]);
    const zoe = el.querySelectorAll('.hc-paciente')[2];
    // The joint selector returns notes and versions in document order, which proves that the
    // versions follow their note. They keep the order of the answer, and the closing anchor of the
    // pattern requires the amendment to come last in the note.
    expect([...zoe.querySelectorAll('.hc-nota-print, .hc-version')].map(textoDe)).toEqual([
      expect.stringMatching(
        /^02\/03\/2026 · Sesión \/ evolución .*final.*Enmienda · 07\/03\/2026 10:00 · Laura Pérez dato$/,
      ),
      'Versión anterior (reemplazada el 07/03/2026 09:00) · 02/03/2026 · Sesión / evolución segunda',
      'Versión anterior (reemplazada el 07/03/2026 08:00) · 01/03/2026 · Sesión / evolución · T primera',
    ]);
  });

  it('prints in isolation and gives the area back when printing ends', () => {
    // Fakes every timer this time, since imprimirDocumento delays the print call with setTimeout
    // and the test has to control that wait.
    vi.useFakeTimers();
    const print = vi.fn();
    vi.stubGlobal('print', print);
    imprimirDocumento(documentoPaciente({ nombre: 'Zoe' }, [], 'Laura'));
    const area = document.getElementById('hc-area-impresion') as HTMLElement;
    expect(area.parentElement).toBe(document.body);
    expect(document.documentElement.classList.contains('hc-imprimiendo')).toBe(true);
    expect(textoDe(area)).toContain('Historia clínica · Zoe');
    // By now the area is filled and the printing class is set, yet the dialog must wait for the
    // full delay.
    expect(print).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DEMORA_IMPRESION_MS);
    expect(print).toHaveBeenCalledOnce();
    // The stub opens no dialog, so the event that ends printing is sent by hand. The listener then
    // removes the class and empties the area; the element itself stays in the body for the next
    // printing.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.documentElement.classList.contains('hc-imprimiendo')).toBe(false);
    expect(textoDe(area)).toBe('');
    vi.unstubAllGlobals();
  });
});
