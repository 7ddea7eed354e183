/*
 * Checks the access rules of each profile: which records it receives, which it may write, which
 * fields it may change and which stay hidden from it. The functions are called directly with
 * hand-made users and ownership values, without a server or database. A matrix of entity and
 * profile is expanded into the cases on receiving; the other groups use small tables or single
 * calls. `propio` and `ajeno` are the two ends of ownership that most cases are built from.
 */
import { describe, expect, it } from 'vitest';
import { ALL_ENTITIES, type Entity } from '../contract/permisos.js';
import {
  accionesDe,
  camposOcultos,
  conservarOcultos,
  datosVisibles,
  esPropio,
  limitarCampos,
  mismoValor,
  motivoNoEscribir,
  NO_A_OTRO,
  NO_AJENO,
  NO_PACIENTE_AJENO,
  NO_PERFIL,
  NO_PUEDE,
  profesionalesAlEscribir,
  puedeRecibir,
  type Propiedad,
  type Usuario,
} from './visibilidad.js';

const duena: Usuario = { id: 1, role: 'propietaria', profesional_id: null };
const secre: Usuario = { id: 2, role: 'secretaria', profesional_id: null };
const profA: Usuario = { id: 3, role: 'profesional', profesional_id: 'pa' };
/**
 * The edge case among the professionals: the role without a linked record. It guards against
 * treating two nulls as the same professional.
 */
const sinFicha: Usuario = { id: 5, role: 'profesional', profesional_id: null };

/**
 * Ownership that fits the user in every respect: written by them, tied to their professional id
 * and about a patient of theirs. For users without a link, `profesional` is null.
 */
function propio(u: Usuario): Propiedad {
  return { autor: u.id, profesional: u.profesional_id, pacientePropio: true };
}
/**
 * Ownership that fits none of the users above: no such author id, another professional and a
 * patient who isn't theirs.
 */
const ajeno: Propiedad = { autor: 99, profesional: 'otro', pacientePropio: false };

// What each profile receives: T every record, P only its own, - none.
const MATRIZ: Record<Entity, [string, string, string]> = {
  padrinos: ['T', '-', '-'],
  aportes: ['T', '-', '-'],
  gastos: ['T', '-', '-'],
  mensajes: ['T', '-', '-'],
  muro: ['T', 'T', '-'],
  pacientes: ['T', 'T', 'P'],
  turnos: ['T', 'T', 'P'],
  profesionales: ['T', 'T', 'T'],
  espera: ['T', 'T', '-'],
  config: ['T', 'T', 'T'],
  agenda: ['P', 'P', 'P'],
  historia: ['P', '-', 'P'],
  alquileres: ['T', '-', 'P'],
  recibos: ['T', '-', 'P'],
};

/**
 * Turns each cell of MATRIZ into two cases, one for an own record and one for a foreign one, so
 * every entity yields six. The users must stay in the order of the columns, since `i` picks the
 * letter for each.
 */
const filas = ALL_ENTITIES.flatMap((entity) =>
  [duena, secre, profA].flatMap((u, i) => {
    const m = MATRIZ[entity][i];
    // An own record is expected for T and P, a foreign one for T alone. For `turnos` and the
    // professional the letter is P, giving true and then false.
    return [
      { u: u.role, entity, dueño: 'propio', p: propio(u), espera: m !== '-' },
      { u: u.role, entity, dueño: 'ajeno', p: ajeno, espera: m === 'T' },
    ].map((f) => ({ ...f, user: u }));
  }),
);

describe('who receives what', () => {
  it.each(filas)('$u · $entity · $dueño → $espera', ({ user, entity, p, espera }) => {
    expect(puedeRecibir(user, entity, p)).toBe(espera);
  });

  it('refuses unknown entities and unknown roles', () => {
    // 'usuarios' is not an entity of the matrix, so even the owner, with ownership that fits her,
    // receives nothing.
    expect(puedeRecibir(duena, 'usuarios', propio(duena))).toBe(false);
    // The cast is needed because 'admin' is not a valid role. 'config' is open to all three real
    // profiles, so a refusal here can be due to the role alone.
    const raro = { id: 7, role: 'admin', profesional_id: null } as unknown as Usuario;
    expect(puedeRecibir(raro, 'config', propio(raro))).toBe(false);
  });

  it('gives a professional without a linked record shared entities but no owned ones', () => {
    // Author 5 matches and the patient is marked as own, but the professional is null. The agenda
    // entry still arrives, while the appointment and the patient do not: a null link must not
    // match a null professional.
    const mio = propio(sinFicha);
    expect(puedeRecibir(sinFicha, 'config', mio)).toBe(true);
    expect(puedeRecibir(sinFicha, 'agenda', mio)).toBe(true);
    expect(puedeRecibir(sinFicha, 'turnos', { ...mio, profesional: null })).toBe(false);
    expect(puedeRecibir(sinFicha, 'pacientes', mio)).toBe(false);
  });
});

describe('who writes what', () => {
  // Pairs ownership with record data, the form motivoNoEscribir takes for the stored and incoming
  // versions. Empty data will do where ownership decides.
  const nuevo = (p: Propiedad, data: Record<string, unknown> = {}) => ({ propiedad: p, data });
  // In each row `g` is the stored version (null when there is none), `n` the incoming one and `r`
  // the expected refusal, with null for allowed. Both versions count: a foreign stored record
  // gives NO_AJENO, while an own one being passed on gives NO_A_OTRO. The receipt row shows that
  // receiving one's own records does not imply creating them.
  it.each([
    {
      caso: 'entity outside the profile',
      u: secre,
      e: 'padrinos',
      g: null,
      n: propio(secre),
      r: NO_PERFIL,
    },
    {
      caso: "another professional's appointment",
      u: profA,
      e: 'turnos',
      g: ajeno,
      n: propio(profA),
      r: NO_AJENO,
    },
    {
      caso: 'own appointment handed to another',
      u: profA,
      e: 'turnos',
      g: propio(profA),
      n: ajeno,
      r: NO_A_OTRO,
    },
    {
      caso: 'a receipt, even in her own name',
      u: profA,
      e: 'recibos',
      g: null,
      n: propio(profA),
      r: NO_PUEDE.create,
    },
    { caso: "someone else's agenda entry", u: duena, e: 'agenda', g: ajeno, n: ajeno, r: NO_AJENO },
    {
      caso: 'note of a patient not seen',
      u: profA,
      e: 'historia',
      g: null,
      n: { ...propio(profA), pacientePropio: false },
      r: NO_PACIENTE_AJENO,
    },
    { caso: 'own appointment', u: profA, e: 'turnos', g: propio(profA), n: propio(profA), r: null },
    { caso: 'owner on any patient', u: duena, e: 'pacientes', g: ajeno, n: ajeno, r: null },
    {
      caso: 'secretary on the settings',
      u: secre,
      e: 'config',
      g: ajeno,
      n: ajeno,
      r: NO_PUEDE.change,
    },
  ])('$caso', ({ u, e, g, n, r }) => {
    // Without a stored version this yields 'create', otherwise 'change'. That is why the receipt
    // expects NO_PUEDE.create and the settings expect NO_PUEDE.change.
    const acciones = accionesDe(g === null ? null : false, false);
    expect(
      motivoNoEscribir(u, {
        entity: e,
        id: 'x',
        acciones,
        guardada: g && nuevo(g),
        entrante: nuevo(n),
      }),
    ).toBe(r);
  });

  // `antes` is the stored record's deleted flag, or null when nothing is stored. Some writes need
  // two permissions: a record that arrives already deleted needs create and delete, and bringing
  // back a deleted one needs delete and change. The order within each list matters, as toEqual
  // compares arrays position by position.
  it.each([
    { antes: null, borrar: false, acciones: ['create'] },
    { antes: null, borrar: true, acciones: ['create', 'delete'] },
    { antes: false, borrar: false, acciones: ['change'] },
    { antes: false, borrar: true, acciones: ['delete'] },
    { antes: true, borrar: false, acciones: ['delete', 'change'] },
    { antes: true, borrar: true, acciones: ['change'] },
  ])('stored deleted $antes, deleting $borrar needs $acciones', ({ antes, borrar, acciones }) => {
    expect(accionesDe(antes, borrar)).toEqual(acciones);
  });

  it("takes a professional's own card and the secretary's wall posts as their own", () => {
    // Wraps the data in foreign ownership, so a true result below has to come from the record's id
    // or its `tipo`.
    const v = (data: Record<string, unknown>) => nuevo(ajeno, data);
    expect(esPropio(profA, 'profesionales', 'pa', v({}))).toBe(true);
    expect(esPropio(profA, 'profesionales', 'pb', v({}))).toBe(false);
    // A professional without a link owns no card at all.
    expect(esPropio(sinFicha, 'profesionales', 'pa', v({}))).toBe(false);
    expect(esPropio(secre, 'muro', 'm1', v({ tipo: 'novedad' }))).toBe(true);
    // A post without `tipo` counts as the secretary's own, just like a 'novedad'; a 'servicio'
    // does not.
    expect(esPropio(secre, 'muro', 'm1', v({}))).toBe(true);
    expect(esPropio(secre, 'muro', 'm1', v({ tipo: 'servicio' }))).toBe(false);
    const cambio = (g: Record<string, unknown>, n: Record<string, unknown>) =>
      motivoNoEscribir(secre, {
        entity: 'muro',
        id: 'm1',
        acciones: ['change'],
        guardada: v(g),
        entrante: v(n),
      });
    // The stored type and the new one are judged separately. A 'servicio' cannot be taken over by
    // relabelling it, and an own post cannot be turned into a 'servicio'; going from 'imagen' to
    // 'novedad' stays within her own types.
    expect(cambio({ tipo: 'servicio' }, { tipo: 'novedad' })).toBe(NO_AJENO);
    expect(cambio({ tipo: 'novedad' }, { tipo: 'servicio' })).toBe(NO_A_OTRO);
    expect(cambio({ tipo: 'imagen' }, { tipo: 'novedad' })).toBeNull();
  });
});

describe('fields a limited writer may change', () => {
  // The stored card, passed as the last argument in every case below; refused changes fall back to
  // its values.
  const ficha = { nombre: 'Ana', especialidad: 'Psicología', horarios: 'lunes', activo: true };

  // `n` is what the writer sends, `data` what should remain and `ignorados` the fields refused.
  // The professional's new `horarios` stands, while `nombre` and `activo` return to the stored
  // 'Ana' and true. In the third row the secretary may drop `horarios`, but the `orden` she adds
  // is discarded.
  it.each([
    {
      caso: 'the secretary toggles a professional off',
      role: 'secretaria' as const,
      n: { ...ficha, activo: false },
      data: { ...ficha, activo: false },
      ignorados: [],
    },
    {
      caso: 'a professional renames and deactivates herself',
      role: 'profesional' as const,
      n: { ...ficha, nombre: 'Otra', activo: false, horarios: 'martes' },
      data: { ...ficha, horarios: 'martes' },
      ignorados: ['nombre', 'activo'],
    },
    {
      caso: 'a field dropped and one added',
      role: 'secretaria' as const,
      n: { nombre: 'Ana', especialidad: 'Psicología', activo: true, orden: 1 },
      data: { nombre: 'Ana', especialidad: 'Psicología', activo: true },
      ignorados: ['orden'],
    },
    { caso: 'the owner', role: 'propietaria' as const, n: { x: 1 }, data: { x: 1 }, ignorados: [] },
  ])('$caso', ({ role, n, data, ignorados }) => {
    const r = limitarCampos(role, 'profesionales', n, ficha);
    expect(r.data).toEqual(data);
    // Both sides are sorted because the order of the names does not matter here; the spread copies
    // the table's array so that sorting leaves it alone.
    expect(r.ignorados.sort()).toEqual([...ignorados].sort());
  });

  it('compares values by content, not by key order', () => {
    expect(mismoValor({ a: [1, { b: 2, c: 3 }] }, { a: [1, { c: 3, b: 2 }] })).toBe(true);
    // A key present with undefined still differs from a missing key.
    expect(mismoValor({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    // An array and an object with the same indexes and values are not equal, nor, below, are a
    // text and a number that look alike.
    expect(mismoValor([1, 2], { 0: 1, 1: 2 })).toBe(false);
    expect(mismoValor('1', 1)).toBe(false);
    expect(mismoValor(null, {})).toBe(false);
  });
});

describe('private patient fields', () => {
  it.each([
    { u: duena, ocultos: [] },
    { u: secre, ocultos: ['diagnostico', 'motivo', 'padrino_id'] },
    { u: profA, ocultos: ['diagnostico', 'padrino_id'] },
  ])('$u.role cannot see $ocultos', ({ u, ocultos }) => {
    // Compared without sorting, so the order of the hidden fields is fixed as well. 'turnos' hides
    // nothing from these profiles.
    expect(camposOcultos(u.role, 'pacientes')).toEqual(ocultos);
    expect(camposOcultos(u.role, 'turnos')).toEqual([]);
    const data = { nombre: 'Ana', diagnostico: 'TEA', motivo: 'habla', padrino_id: 'x' };
    expect(Object.keys(datosVisibles(u.role, 'pacientes', data)).sort()).toEqual(
      Object.keys(data)
        .filter((k) => !ocultos.includes(k))
        .sort(),
    );
  });

  it('keeps stored values of fields the writer cannot see, even against forged ones', () => {
    const guardado = { nombre: 'Ana', diagnostico: 'TEA', motivo: 'habla', padrino_id: 'x' };
    // The forged 'falso' gives way to the stored 'TEA', and the two hidden fields she did not send
    // are put back, so saving a partial view erases nothing. `nombre`, which she can see, takes
    // her value.
    expect(
      conservarOcultos(
        'secretaria',
        'pacientes',
        { nombre: 'Ana B', diagnostico: 'falso' },
        guardado,
      ),
    ).toEqual({ nombre: 'Ana B', diagnostico: 'TEA', motivo: 'habla', padrino_id: 'x' });
    // A professional can see `motivo`, so 'nuevo' replaces 'habla'; the other two hidden fields
    // come from the stored record.
    expect(
      conservarOcultos('profesional', 'pacientes', { nombre: 'A', motivo: 'nuevo' }, guardado),
    ).toEqual({
      nombre: 'A',
      motivo: 'nuevo',
      diagnostico: 'TEA',
      padrino_id: 'x',
    });
    // a new patient never gets what its writer may not set
    expect(
      conservarOcultos('secretaria', 'pacientes', { nombre: 'A', padrino_id: 'p' }, null),
    ).toEqual({
      nombre: 'A',
    });
  });

  it("keeps a patient's list of professionals when a professional edits it, adding only their own id", () => {
    const guardado = { profesionales: ['pb'] };
    // profA is 'pa', the one id this writer may add to the stored list.
    expect(profesionalesAlEscribir(profA, ['pb', 'pa'], guardado)).toEqual(['pb', 'pa']);
    // Sending an empty list does not take 'pb' off the patient.
    expect(profesionalesAlEscribir(profA, [], guardado)).toEqual(['pb']);
    // The foreign 'pc' is dropped without an error, and 'pa', already stored, is not repeated.
    expect(profesionalesAlEscribir(profA, ['pc', 'pa'], { profesionales: ['pa'] })).toEqual(['pa']);
    // The owner is not limited in this way: her list replaces the stored one.
    expect(profesionalesAlEscribir(duena, ['pc'], guardado)).toEqual(['pc']);
    // With nothing stored there is no list to protect, so the one sent is taken whole, 'pc'
    // included.
    expect(profesionalesAlEscribir(profA, ['pa', 'pc'], null)).toEqual(['pa', 'pc']);
  });
});
