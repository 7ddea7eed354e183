/*
 * Checks the wording behind the trash and rejected-copies dialogs: the title built from an
 * entity's data, the line saying when and by whom it was deleted, and the plain text of a rejected
 * copy. The functions are called directly with literal data and their strings compared exactly; no
 * dialog is opened, and names come from a small table instead of the device's store.
 */
import { describe, expect, it } from 'vitest';
import { lineaEntrada } from './papelera';
import { textoCopia } from './texto-copia';
import { etiqueta, tituloDe, type BuscarNombre } from './tipos';

const NOMBRES: Record<string, Record<string, string>> = {
  pacientes: { p1: 'Lucía Gómez' },
  padrinos: { d1: 'Marta Ruiz' },
};
/**
 * An id missing from the table, such as p9 or d9, gives undefined, which is what sends the title
 * rules to "Paciente eliminado" and "Padrino eliminado".
 */
const nombres: BuscarNombre = (entity, id) => NOMBRES[entity][String(id)];

describe('titles of trash entries and rejected copies', () => {
  it.each([
    ['pacientes', { nombre: 'Lucía Gómez' }, 'Lucía Gómez'],
    [
      'turnos',
      { paciente_id: 'p1', fecha: '2026-03-07', hora: '10:30' },
      'Lucía Gómez · 07/03/2026 10:30',
    ],
    ['turnos', { paciente_id: 'p9', fecha: '2026-03-07' }, 'Paciente eliminado · 07/03/2026'],
    ['aportes', { padrino_id: 'd1', periodo: '2026-05' }, 'Marta Ruiz · mayo 2026'],
    ['aportes', { padrino_id: 'd9' }, 'Padrino eliminado · '],
    ['gastos', { concepto: 'Luz', fecha: '2026-01-02' }, 'Luz · 02/01/2026'],
    ['muro', { titulo: '', texto: 'x'.repeat(80) }, 'x'.repeat(60)],
    ['muro', { titulo: 'Jornada' }, 'Jornada'],
    ['espera', { nombre: '' }, 'Registro'],
    ['historia', { texto: 'nota' }, 'Registro'],
    ['otra', {}, 'Registro'],
  ])('%s %j → %s', (entity, data, titulo) => {
    // Three routes end in "Registro": espera has a rule that yields an empty text, historia has a
    // label but no rule, and otra is not in TIPOS.
    expect(tituloDe(entity, data, nombres)).toBe(titulo);
  });

  it('labels known entities and leaves unknown ones by name', () => {
    expect(etiqueta('muro')).toBe('Publicación del sitio');
    expect(etiqueta('config')).toBe('Configuración');
    expect(etiqueta('desconocida')).toBe('desconocida');
  });

  it('says when and by whom an entry was deleted', () => {
    // Months count from zero in this constructor, so 2 is March, as in the expected 07/03/2026.
    const e = {
      entity: 'gastos',
      id: 'g',
      data: {},
      eliminado: new Date(2026, 2, 7, 9, 5).getTime(),
    };
    expect(lineaEntrada(e)).toBe('Gasto · eliminado el 07/03/2026 09:05');
    expect(lineaEntrada({ ...e, por: 'Ana' })).toBe(
      'Gasto · eliminado el 07/03/2026 09:05 por Ana',
    );
  });
});

describe('textoCopia', () => {
  // Of the fourteen fields three survive. creada_en is a finite number and is dropped by name
  // alone; padrino_id goes by its suffix and foto by its data: prefix.
  it('keeps plain fields in order and leaves out ids, lists, photos and empty texts', () => {
    const texto = textoCopia({
      id: 'x',
      nombre: 'Lucía Gómez',
      fecha_nacimiento: '2015-03-04',
      padrino_id: 'd1',
      profesionales: ['a'],
      foto: 'data:image/jpeg;base64,AAAA',
      activo: true,
      extra: { a: 1 },
      vacio: '',
      token: 't',
      creada_en: 5,
      enmiendas: [],
      autor_nombre: 'Ana',
      edad: 11,
    });
    expect(texto).toBe('nombre: Lucía Gómez\nfecha nacimiento: 2015-03-04\nedad: 11');
  });

  it('is empty for a copy without plain text', () => {
    expect(textoCopia({ foto: 'data:x', lista: [1] })).toBe('');
  });
});
