/*
 * Checks the template editor's rules as plain data, without opening a dialog. Settings become a
 * state through `estadoPlantilla`, a list change gives a new state, and `guardado` turns that
 * state back into settings through `cambiosPlantilla` and `armarConfig`. The saving cases read
 * those settings again, so they also cover what the editor would find after a save. The last
 * groups cover the refusal of placeholders and compare the preview with the text a real sponsor
 * would get.
 */
import { describe, expect, it } from 'vitest';
import { armarConfig } from '../domain';
import {
  ID_ACTUAL,
  agregar,
  borrar,
  cambiosPlantilla,
  editar,
  errorPlaceholders,
  estadoPlantilla,
  indiceActivo,
  nuevoIdMensaje,
  resumenPlantilla,
  seleccionar,
  variablesEnLlaves,
  type EstadoPlantilla,
} from './editor-reglas';
import { vistaPrevia } from './editor';
import { padrinoVars } from './padrino-vars';
import { PLANTILLA_TURNO, PLANTILLA_TURNO_VIEJA, plantillaWa, textoMensaje } from './plantillas';
import { fill } from './relleno';
import type { Ajustes } from './tipos';

/**
 * Throws with the key, so a misspelled template fails by name and the callers need no check for a
 * missing one.
 */
const p = (k: string) => {
  const x = plantillaWa(k);
  if (!x) throw new Error(k);
  return x;
};

/** Ids made in order, so saved lists can be compared whole. */
function ids() {
  // Each call of `ids` has its own count, so the first id of a save is `id1` padded to 16
  // characters: `0000000000000id1`.
  let n = 0;
  return () => `id${++n}`.padStart(16, '0');
}

/** The settings after saving template `k` in state `e`, as the editor writes them. */
function guardado(k: string, e: EstadoPlantilla, s: Ajustes, nuevoId = ids()): Ajustes {
  // `s` goes in twice: `cambiosPlantilla` takes the other templates' lists from it, and
  // `armarConfig` applies the changes over it.
  return armarConfig(s, cambiosPlantilla(k, e, s, nuevoId));
}

const m = (id: string, nombre: string, texto: string) => ({ id, nombre, texto });

describe('card line of a template', () => {
  it.each<[string, string, Ajustes, string]>([
    ['sponsor template never written', 'plantilla_recordatorio', {}, 'Mensaje actual'],
    ['built-in default, nothing saved', 'plantilla_espera', {}, 'Mensaje actual'],
    [
      'active text saved under a name, alone',
      'plantilla_link',
      { plantilla_link: 'A', mensajes_wa: { plantilla_link: [m('1', 'Uno', 'A')] } },
      'Uno',
    ],
    [
      'two saved, the second active',
      'plantilla_link',
      {
        plantilla_link: 'B',
        mensajes_wa: { plantilla_link: [m('1', 'Uno', 'A'), m('2', 'Dos', 'B')] },
      },
      'Dos · 2 guardados',
    ],
    [
      'active text not among the saved: the stand-in counts too',
      'plantilla_link',
      { plantilla_link: 'C', mensajes_wa: { plantilla_link: [m('1', 'Uno', 'A')] } },
      'Mensaje actual · 2 guardados',
    ],
    [
      'same text twice: the first is the active one',
      'plantilla_link',
      {
        plantilla_link: 'A',
        mensajes_wa: { plantilla_link: [m('1', 'Uno', 'A'), m('2', 'Copia', 'A')] },
      },
      'Uno · 2 guardados',
    ],
  ])('%s', (_caso, k, s, esperado) => {
    // The count appears from two entries up, and it includes the entry `mensajesGuardados` adds
    // when no saved message holds the active text. With active text C and only A saved, the list
    // has two entries and the name is "Mensaje actual".
    expect(resumenPlantilla(k, s)).toBe(esperado);
  });
});

describe('list changes', () => {
  // `a` and `c` share the text A on purpose: the first match is the active one, so `a` is active
  // and `c` is only a copy that may be edited or deleted.
  const base: EstadoPlantilla = {
    lista: [m('a', 'Uno', 'A'), m('b', 'Dos', 'B'), m('c', 'Copia de uno', 'A')],
    activo: 'A',
  };
  // Columns after the name: the change, the names left in order, and the active text. Editing `a`
  // moves the active text to A2 although `c` still holds A, while editing `c` to Z leaves A active
  // because its position is not the active one.
  it.each<[string, (e: EstadoPlantilla) => EstadoPlantilla, string[], string]>([
    ['select another', (e) => seleccionar(e, 'b'), ['Uno', 'Dos', 'Copia de uno'], 'B'],
    [
      'add keeps the active text',
      (e) => agregar(e, { nombre: 'N', texto: 'X' }, 'n'),
      ['Uno', 'Dos', 'Copia de uno', 'N'],
      'A',
    ],
    [
      'edit the active: its new text is sent',
      (e) => editar(e, 'a', { nombre: 'Uno bis', texto: 'A2' }),
      ['Uno bis', 'Dos', 'Copia de uno'],
      'A2',
    ],
    [
      'edit another: the active stays',
      (e) => editar(e, 'b', { nombre: 'Dos bis', texto: 'B2' }),
      ['Uno', 'Dos bis', 'Copia de uno'],
      'A',
    ],
    [
      'edit the copy of the active: not the active one',
      (e) => editar(e, 'c', { nombre: 'Copia', texto: 'Z' }),
      ['Uno', 'Dos', 'Copia'],
      'A',
    ],
    ['delete a copy of the active text', (e) => borrar(e, 'c'), ['Uno', 'Dos'], 'A'],
    ['delete another', (e) => borrar(e, 'b'), ['Uno', 'Copia de uno'], 'A'],
  ])('%s', (_caso, cambio, nombres, activo) => {
    // `base` is shared by the rows, so a change that wrote into it would also spoil the rows after
    // it.
    const r = cambio(base);
    expect(r.lista.map((x) => x.nombre)).toEqual(nombres);
    expect(r.activo).toBe(activo);
    // the input is never changed in place
    expect(base.lista.map((x) => x.nombre)).toEqual(['Uno', 'Dos', 'Copia de uno']);
  });

  it('refuses to delete the active message, and any message no longer in the list', () => {
    // Index 0 shows that `a`, not its copy `c`, is the message the next line must refuse to
    // delete.
    expect(indiceActivo(base)).toBe(0);
    expect(() => borrar(base, 'a')).toThrow(/no se puede borrar/);
    // `seleccionar` and `borrar` take the same arguments and can share the loop; `editar` also
    // needs the new text, so it has its own line.
    for (const f of [seleccionar, borrar]) expect(() => f(base, 'zz')).toThrow(/ya no está/);
    expect(() => editar(base, 'zz', { nombre: 'x', texto: 'y' })).toThrow(/ya no está/);
  });
});

describe('saving a template', () => {
  it('adding to a template with nothing saved keeps the former text under a real id', () => {
    const s: Ajustes = { alias: 'vuri', plantilla_recordatorio: 'Hola {nombre}' };
    const e0 = estadoPlantilla('plantilla_recordatorio', s);
    // With no saved list, the state still has one entry: the active text under the temporary id
    // `ID_ACTUAL`.
    expect(e0.lista).toEqual([m(ID_ACTUAL, 'Mensaje actual', 'Hola {nombre}')]);
    const r = guardado(
      'plantilla_recordatorio',
      agregar(e0, { nombre: 'Fiestas', texto: 'F' }, 'f'),
      s,
    );
    const lista = (r.mensajes_wa as Record<string, unknown[]>).plantilla_recordatorio;
    // Only the temporary id is replaced, by the first one from `ids()`; the added message keeps
    // the id `f` it was given.
    expect(lista).toEqual([
      m('0000000000000id1', 'Mensaje actual', 'Hola {nombre}'),
      m('f', 'Fiestas', 'F'),
    ]);
    // Adding a message must not change what the buttons send, nor touch settings that have nothing
    // to do with the template, such as `alias`.
    expect(r.plantilla_recordatorio).toBe('Hola {nombre}');
    expect(r.alias).toBe('vuri');
    expect(resumenPlantilla('plantilla_recordatorio', r)).toBe('Mensaje actual · 2 guardados');
    // selecting the new one: the former entry is no longer active, so it may be deleted
    const r2 = guardado(
      'plantilla_recordatorio',
      seleccionar(estadoPlantilla('plantilla_recordatorio', r), 'f'),
      r,
    );
    // The state is built again from the saved settings, so this checks the stored record and not
    // the object `seleccionar` returned.
    expect(textoMensaje('plantilla_recordatorio', r2)).toBe('F');
    const e2 = estadoPlantilla('plantilla_recordatorio', r2);
    expect(e2.lista[indiceActivo(e2)].id).toBe('f');
    expect(() => borrar(e2, '0000000000000id1')).not.toThrow();
  });

  it('writes a built-in default into its key, replacing the superseded appointment text', () => {
    // The added line break shows that the superseded text is still recognised when it differs by a
    // trailing newline; the active text is then the current default.
    const s: Ajustes = { plantilla_turno: PLANTILLA_TURNO_VIEJA + '\n' };
    const e = estadoPlantilla('plantilla_turno', s);
    expect(e.activo).toBe(PLANTILLA_TURNO);
    const r = guardado('plantilla_turno', agregar(e, { nombre: 'Corto', texto: '{hora}' }, 'c'), s);
    expect(r.plantilla_turno).toBe(PLANTILLA_TURNO);
    // Saving an untouched state over empty settings still writes the template's key, with the same
    // text that was in use before the save.
    const vacio = guardado('plantilla_espera', estadoPlantilla('plantilla_espera', {}), {});
    expect(vacio.plantilla_espera).toBe(textoMensaje('plantilla_espera', {}));
  });

  it("leaves the other templates' lists as stored", () => {
    // `plantilla_x` holds an entry that is not shaped like a message. The save must hand it back
    // as it was, because only the list of the template being saved is rebuilt.
    const otras = { plantilla_link: [m('1', 'Uno', 'A')], plantilla_x: [{ raro: true }] };
    const s: Ajustes = { mensajes_wa: otras };
    const r = guardado('plantilla_espera', estadoPlantilla('plantilla_espera', s), s);
    const mapa = r.mensajes_wa as Record<string, unknown>;
    expect(mapa.plantilla_link).toEqual(otras.plantilla_link);
    expect(mapa.plantilla_x).toEqual(otras.plantilla_x);
    // The only new key is the template just saved; the other two are neither dropped nor renamed.
    expect(Object.keys(mapa).sort()).toEqual(['plantilla_espera', 'plantilla_link', 'plantilla_x']);
  });

  it('makes ids of 16 lower-case hexadecimal digits from 8 bytes', () => {
    expect(nuevoIdMensaje((b) => b.fill(0xab))).toBe('ab'.repeat(8));
    // Bytes 0 to 7 are one digit each in hexadecimal, so this fails without the padding: the id
    // would be `01234567`, 8 digits and not 16.
    expect(nuevoIdMensaje((b) => b.map((_, i) => i))).toBe('0001020304050607');
    expect(nuevoIdMensaje()).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('placeholder check', () => {
  // The first placeholder outside the template's own variables is the one named: `{fecha}` is fine
  // for an appointment, so `{nombre}` is reported there. Names are compared with their case, so
  // `{edad}` passes and `{Edad}` does not.
  it.each<[string, string, string | null]>([
    [
      'plantilla_espera',
      'Hola {nombre}, turno el {fecha}',
      '«{fecha}» no se puede completar en este mensaje. Podés usar: {nombre} {servicio}',
    ],
    [
      'plantilla_turno',
      'Hola {nombre}, turno el {fecha}',
      '«{nombre}» no se puede completar en este mensaje. Podés usar: {paciente} {fecha} {hora} {profesional} {sede} {centro}',
    ],
    ['plantilla_espera', 'Hola {nombre} ({servicio})', null],
    // not placeholders, so never refused: spaces or accents inside the braces
    ['plantilla_espera', 'Hola { nombre } {año}', null],
    [
      'plantilla_cumple',
      '{edad}{Edad}',
      '«{Edad}» no se puede completar en este mensaje. Podés usar: {nombre} {nombre_completo} {edad} {centro}',
    ],
  ])('%s: %s', (k, texto, error) => {
    expect(errorPlaceholders(p(k), texto)).toBe(error);
  });

  it('lists the variables in braces, as the form help shows them', () => {
    expect(variablesEnLlaves(p('plantilla_espera'))).toBe('{nombre} {servicio}');
  });
});

describe('preview', () => {
  it('is the sending fill over the sample values', () => {
    const rec = p('plantilla_recordatorio');
    const texto = 'Hola {nombre}, alias {alias}, {link} {desconocida}';
    // The first check ties the preview to `fill`; the next one fixes the actual words, so a change
    // in both at once would still be noticed. The unknown placeholder becomes nothing, which
    // leaves the space at the end.
    expect(vistaPrevia(rec, texto)).toBe(fill(texto, rec.ej));
    expect(vistaPrevia(rec, texto)).toBe(
      'Hola María, alias vuridev.dos, https://vuridev.org.ar/p/?t=… ',
    );
    // a sponsor with the sample's values receives exactly the preview (the sample writes the
    // amount with a plain space, money() with a non-breaking one: given as the thank-you does)
    const s: Ajustes = { alias: 'vuridev.dos', cbu: '0'.repeat(22), titular: 'Vuridev' };
    const vars = padrinoVars(
      { nombre: 'María Gómez', monto_mensual: 5000, dia_pago: 10 },
      { periodo: '2026-11', link: rec.ej.link, monto: rec.ej.monto },
      s,
    );
    // Builds a text with all the template's variables, so one added to `vars` later is compared
    // too. The bars keep the values apart, so text moving from one variable to its neighbour would
    // show.
    const todo = rec.vars.map((v) => `{${v}}`).join('|');
    expect(fill(todo, vars)).toBe(vistaPrevia(rec, todo));
  });
});
