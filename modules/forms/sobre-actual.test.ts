// @vitest-environment happy-dom
// Every form that edits a stored record saves over the record as it is when "Guardar" is
// pressed: a newer version the sync brings while the form is open keeps the fields the form
// does not show, and a record deleted meanwhile is not brought back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editNota, editRecordatorio } from '../agenda-lib';
import { editarAlquiler, editarProximoNumero } from '../alquileres-lib/alquiler-form';
import { anularRecibo } from '../alquileres-lib/recibos';
import { agregarEnmienda, anularNota, editNotaClinica } from '../historia/editar';
import * as store from '../store';
import type { RecordView } from '../store';
import { input, q, saveButton, toasts, type } from '../ui/form/test-kit';
import { editarMensajes } from '../mensajes-wa/editor';
import { today } from '../util';
import { editEspera } from '../views/espera/acciones';
import { editGasto } from '../views/gastos/form';
import { editProfesional } from '../views/profesionales/acciones';
import { editPost } from '../views/sitio/form';
import { editAporte } from './aporte-form';
import { editPaciente } from './paciente-form';
import { editPadrino } from './padrino-form';
import { MSG_ELIMINADO_AL_EDITAR } from './sobre-actual';
import { abrirDispositivo, cerrarDispositivo, modales } from './test/entorno';
import { editTurno } from './turno-form';

/**
 * One row describes a form, the record it opens on, a change made elsewhere and the user's edit.
 * Every row runs the hidden-field test; rows with `visible` also run the shown-field test, and
 * rows not marked `borrable: false` run the deletion test.
 */
interface Caso {
  /**
   * Fills `$form` in the test titles, so a failure names the form at fault.
   */
  form: string;
  entidad: string;
  id: string;
  /**
   * Laid over whatever is already stored under `id`, and confirmed by the server before the form
   * opens.
   */
  datos: Record<string, unknown>;
  /**
   * The result is ignored, because a form's promise may stay pending, as the sponsor form's does
   * when its save is refused. Some openers take the record, others an id or nothing.
   */
  abrir: (r: RecordView) => unknown;
  /** What another device changed, in fields this form does not show. */
  oculto: Record<string, unknown>;
  /** The visible field the user edits, and what is typed into it. */
  campo: string;
  /**
   * Text as entered in the box. When the stored value differs from it, in type or in place,
   * `guardado` says what to expect.
   */
  tecleo: string;
  /** What the edit stores, when it is more than the typed text in that field. */
  guardado?: Record<string, unknown>;
  /** Records that are never deleted (settings, clinical notes) have no deletion case. */
  borrable?: false;
  /** What another device changed in a field this form shows and the user leaves as it was. */
  visible?: Record<string, unknown>;
}

/**
 * Taken once and shared by the clinical note rows, so that `creada - 60_000` in their `oculto` is
 * exactly one minute earlier than the stored value and a stale write would show.
 */
const creada = Date.now();

const CASOS: Caso[] = [
  {
    form: 'reminder',
    entidad: 'agenda',
    id: 'rec1',
    datos: { tipo: 'recordatorio', titulo: 'Pastilla', fecha: '2026-07-01', repetir: 'diario' },
    abrir: (r) => editRecordatorio(r),
    oculto: { hechos: ['2026-07-02'], cal_token: 'a'.repeat(32) },
    campo: 'titulo',
    tecleo: 'Pastilla azul',
    visible: { color: 'verde', hora: '08:30' },
  },
  {
    form: 'note',
    entidad: 'agenda',
    id: 'nota1',
    datos: { tipo: 'nota', texto: 'Comprar papel', color: 'amarillo', fecha: '' },
    abrir: (r) => editNota(r),
    oculto: { hecho_el: '2026-07-02' },
    campo: 'texto',
    tecleo: 'Comprar papel y tinta',
    visible: { color: 'rosa', fijada: true },
  },
  {
    form: 'sponsor',
    entidad: 'padrinos',
    id: 'pad2',
    datos: { nombre: 'Familia Gómez', tipo: 'familia', colaboracion: 'dinero', activo: true },
    // With `visible`, the form opens on 'Familia Gómez' and the store then receives 'Familia Gómez
    // Ibáñez'. The user did not touch `nombre` and the two values differ, so the save drops the
    // form's `nombre` and writes only what is left, `observaciones` among it.
    abrir: (r) => editPadrino(r),
    oculto: { token: 'b'.repeat(32) },
    campo: 'observaciones',
    tecleo: 'Prefiere el viernes',
    visible: { nombre: 'Familia Gómez Ibáñez' },
  },
  {
    form: 'contribution',
    entidad: 'aportes',
    id: 'ap1',
    datos: {
      padrino_id: 'pad1',
      periodo: '2026-06',
      tipo: 'dinero',
      monto: 5000,
      medio: 'transferencia',
      estado: 'recibido',
      fecha_pago: '2026-06-05',
    },
    abrir: (r) => editAporte(r),
    oculto: { agradecido: '2026-06-06T10:00:00.000Z' },
    campo: 'observaciones',
    tecleo: 'Por transferencia',
  },
  {
    form: 'patient',
    entidad: 'pacientes',
    id: 'pac2',
    datos: { nombre: 'Tomás Ruiz', atencion: 'gratuita', estado: 'continua' },
    abrir: (r) => editPaciente(r),
    oculto: { saludado_cumple: '2026' },
    campo: 'observaciones',
    tecleo: 'Viene con la abuela',
  },
  {
    form: 'appointment',
    entidad: 'turnos',
    id: 't1',
    datos: {
      paciente_id: 'pac1',
      profesional_id: 'P1',
      sede: 'vozoruz',
      fecha: '2026-07-01',
      hora: '10:00',
      estado: 'confirmado',
    },
    abrir: (r) => editTurno(r),
    oculto: { recordado: '2026-06-30T12:00:00.000Z' },
    campo: 'observacion',
    tecleo: 'Trae estudios',
  },
  {
    form: 'waiting-list request',
    entidad: 'espera',
    id: 'e1',
    datos: { nombre: 'Juan', servicio: 'Psicología', estado: 'en_espera', prioridad: 'media' },
    abrir: (r) => editEspera(r),
    oculto: { paciente_id: 'pac1' },
    campo: 'observaciones',
    tecleo: 'Llamar a la tarde',
  },
  {
    form: 'professional',
    entidad: 'profesionales',
    id: 'P2',
    datos: { nombre: 'Ana', especialidad: 'Fonoaudiología', orden: 1, cupo_mensual: 4 },
    // `orden` is already 1 in the stored record and becomes 7 elsewhere. This catches a save that
    // puts the opening copy's value back, not just one that loses a new field.
    abrir: (r) => editProfesional(r),
    oculto: { orden: 7 },
    campo: 'horarios',
    tecleo: 'Martes 9 a 13',
  },
  {
    form: 'rent',
    entidad: 'alquileres',
    id: 'P1',
    datos: {
      profesional_id: 'P1',
      sede: 'vozoruz',
      monto: 50000,
      desde: '2026-01',
      dia_limite: 10,
      interes_dia: 100,
    },
    // Opened by the professional's id, not by the record. The rent record is stored under that
    // same id, 'P1', and the professional itself is seeded in `beforeEach`.
    abrir: () => editarAlquiler('P1'),
    oculto: { recordado: { '2026-06': '2026-06-12T10:00:00.000Z' } },
    campo: 'email',
    tecleo: 'ana@example.com',
  },
  {
    form: 'receipt annulment',
    entidad: 'recibos',
    id: 'rc1',
    datos: { profesional_id: 'P1', periodo: '2026-06', numero: 7, total: 50000 },
    // The user types only the reason, but the save must also set `anulado`, hence the wider
    // `guardado`.
    abrir: (r) => anularRecibo(r.id),
    oculto: { enviado: '2026-06-12T10:00:00.000Z' },
    campo: 'motivo_anulacion',
    tecleo: 'Mes equivocado',
    guardado: { anulado: true, motivo_anulacion: 'Mes equivocado' },
  },
  {
    form: 'receipt numbering',
    entidad: 'config',
    id: 'general',
    datos: {},
    // The box holds text while the record holds a number, so '50' is expected back as 50. The
    // hidden change is a message template kept in the same settings record.
    abrir: () => editarProximoNumero(),
    oculto: { plantilla_link: 'Hola {nombre}: {link}' },
    campo: 'recibo_proximo',
    tecleo: '50',
    guardado: { recibo_proximo: 50 },
    borrable: false,
  },
  {
    form: 'message template',
    entidad: 'config',
    id: 'general',
    datos: {},
    // Two steps are needed: the first call opens the messages dialog, and the click opens the
    // editor that holds the `texto` box. The text is stored under `plantilla_recordatorio`, not
    // under the box's name, so `guardado` spells it out, while `plantilla_link` beside it must
    // survive.
    abrir: () => {
      editarMensajes('plantilla_recordatorio');
      q<HTMLButtonElement>('.modal [data-editar]').click();
    },
    oculto: { plantilla_link: 'Hola {nombre}: {link}' },
    campo: 'texto',
    tecleo: 'Hola {nombre}: el aporte de {mes} ({monto}) va a {alias}.',
    guardado: {
      plantilla_recordatorio: 'Hola {nombre}: el aporte de {mes} ({monto}) va a {alias}.',
    },
    borrable: false,
  },
  {
    form: 'expense',
    entidad: 'gastos',
    id: 'g1',
    datos: {
      concepto: 'Juegos',
      fecha: '2026-06-01',
      monto: 5000,
      medio: 'transferencia',
      fondo: 'padrinos',
    },
    abrir: (r) => editGasto(r),
    oculto: { aporte_id: 'ap9' },
    campo: 'concepto',
    tecleo: 'Juegos didácticos',
  },
  {
    form: 'website post',
    entidad: 'muro',
    id: 'n1',
    datos: { tipo: 'novedad', titulo: 'Taller', texto: 'Hubo taller', publicado: true },
    abrir: (r) => editPost(r),
    oculto: { orden: 4 },
    campo: 'texto',
    tecleo: 'Hubo taller de lectura',
  },
  {
    form: 'clinical note correction',
    entidad: 'historia',
    id: 'h1',
    datos: {
      paciente_id: 'pac1',
      fecha: today(),
      tipo: 'sesion',
      texto: 'Primera',
      creada_en: creada,
    },
    abrir: (r) => editNotaClinica(r),
    oculto: { creada_en: creada - 60_000 },
    campo: 'texto',
    tecleo: 'Primera entrevista',
    borrable: false,
  },
  {
    form: 'clinical note amendment',
    entidad: 'historia',
    id: 'h2',
    datos: {
      paciente_id: 'pac1',
      fecha: today(),
      tipo: 'sesion',
      texto: 'Primera',
      creada_en: creada,
    },
    // An amendment leaves the original `texto` as 'Primera' and adds the typed text to
    // `enmiendas`. The list must hold exactly one entry; that entry's other fields are left open
    // by `objectContaining`.
    abrir: (r) => agregarEnmienda(r),
    oculto: { creada_en: creada - 60_000 },
    campo: 'texto',
    tecleo: 'Faltó la fecha',
    guardado: {
      texto: 'Primera',
      enmiendas: [expect.objectContaining({ texto: 'Faltó la fecha' })],
    },
    borrable: false,
  },
  {
    form: 'clinical note annulment',
    entidad: 'historia',
    id: 'h3',
    datos: {
      paciente_id: 'pac1',
      fecha: today(),
      tipo: 'sesion',
      texto: 'Primera',
      creada_en: creada,
    },
    abrir: (r) => anularNota(r),
    oculto: { creada_en: creada - 60_000 },
    campo: 'motivo_anulacion',
    tecleo: 'Otro paciente',
    guardado: { anulada: true, motivo_anulacion: 'Otro paciente' },
    borrable: false,
  },
];

/**
 * Shared by acknowledgements and pulls and not reset between tests, so each server answer carries
 * a higher number than the one before.
 */
let seq = 0;

/** Everything queued reaches the server, which answers with what it stored. */
async function confirmarEnServidor(): Promise<void> {
  // Emptying the queue means that the version pulled later meets a record with no local edit
  // waiting to be sent.
  for (const op of store.takeBatch()) await store.ack(op.op_id, { ...op, seq: ++seq });
}

/** A newer version of the record as a pull brings it from another device. */
async function llegaDelServidor(
  entidad: string,
  id: string,
  cambio: { datos?: Record<string, unknown>; deleted?: boolean },
): Promise<void> {
  // The store's own fields and the id are separated from the data, since a pulled row carries the
  // id and the time beside `data`, not inside it.
  const { id: _id, _updated, _pending, ...propios } = store.get(entidad, id) as RecordView;
  // The row is stamped one second after the stored version so that it counts as newer. Arguments
  // are evaluated left to right, so the `seq` passed last equals the one just given to the row. A
  // deletion sends the same data with `deleted` set.
  await store.applyPage(
    [
      {
        entity: entidad,
        id,
        data: { ...propios, ...cambio.datos },
        updated_at: _updated + 1000,
        deleted: cambio.deleted ?? false,
        seq: ++seq,
      },
    ],
    seq,
  );
}

/** Opens the case's form on its stored record and types the edit into the visible field. */
async function abrirYEditar(c: Caso): Promise<void> {
  // The order matters: save, confirm, then open. The form must start from a settled record, so
  // that the only later difference is the one the test brings in.
  await store.save(c.entidad, { ...(store.get(c.entidad, c.id) ?? {}), ...c.datos, id: c.id });
  await confirmarEnServidor();
  const antes = modales().length;
  void c.abrir(store.get(c.entidad, c.id) as RecordView);
  // Without this check, an opener that did nothing would fail later with a less clear error about
  // a missing box.
  expect(modales().length).toBeGreaterThan(antes);
  // the concurrent change really is in fields the open form does not show
  for (const k of Object.keys(c.oculto)) {
    // A field may exist in the dialog as long as it is hidden. If it were shown, the row would be
    // testing the shown-field rule instead of the one for hidden fields.
    expect(document.querySelector(`.modal [data-field="${k}"]:not([hidden])`)).toBeNull();
  }
}

async function guardarYEsperarAviso(): Promise<void> {
  // Toasts are counted, not matched by text, because each form words its own notice. A refused
  // save also raises one, so the deletion test can use the same wait.
  const antes = toasts().length;
  saveButton().click();
  await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(antes));
}

// The rows refer to these records by id: 'P1' from appointments, rent and receipts, 'pac1' from
// appointments and clinical notes, 'pad1' from the contribution. They are confirmed too, so no
// seed stays queued.
beforeEach(async () => {
  await abrirDispositivo();
  await store.save('profesionales', { id: 'P1', nombre: 'Beto', especialidad: 'Psicología' });
  await store.save('pacientes', { id: 'pac1', nombre: 'Lola Paz', estado: 'continua' });
  await store.save('padrinos', { id: 'pad1', nombre: 'Comercio El Sol', activo: true });
  await confirmarEnServidor();
});

afterEach(() => cerrarDispositivo());

describe('every form saves over the record as it is at save time', () => {
  // For the sponsor row, the form opens without a token, the pull adds one, and the user types
  // into `observaciones`. Both must be in the record afterwards; writing the opening copy back
  // would lose the token.
  it.each(CASOS)('$form: a newer version synced while open keeps its hidden fields', async (c) => {
    await abrirYEditar(c);
    await llegaDelServidor(c.entidad, c.id, { datos: c.oculto });
    type(input(c.campo), c.tecleo);
    await guardarYEsperarAviso();
    // Without `guardado`, the expectation is simply the typed text under the field's own name.
    expect(store.get(c.entidad, c.id)).toMatchObject({
      ...c.oculto,
      ...(c.guardado ?? { [c.campo]: c.tecleo }),
    });
  });

  it.each(CASOS.filter((c) => c.visible))(
    '$form: a shown field another device changed and the user left alone keeps that change',
    async (c) => {
      await abrirYEditar(c);
      await llegaDelServidor(c.entidad, c.id, { datos: c.visible });
      type(input(c.campo), c.tecleo);
      await guardarYEsperarAviso();
      // Rows with `visible` have no `guardado`, so the typed text can be compared directly. The
      // other device's change and the user's edit must both stand.
      expect(store.get(c.entidad, c.id)).toMatchObject({ ...c.visible, [c.campo]: c.tecleo });
    },
  );

  // Comparing with `false` lets in the rows that leave `borrable` out.
  it.each(CASOS.filter((c) => c.borrable !== false))(
    '$form: deleted on another device while open, it is not brought back',
    async (c) => {
      await abrirYEditar(c);
      // The record goes while the dialog is open, so at save time `registroActual` finds nothing
      // and throws before `save` is reached. That error's text is the toast expected below.
      await llegaDelServidor(c.entidad, c.id, { deleted: true });
      type(input(c.campo), c.tecleo);
      await guardarYEsperarAviso();
      expect(toasts()).toContain(MSG_ELIMINADO_AL_EDITAR);
      expect(store.get(c.entidad, c.id)).toBeUndefined();
      // the form stays open with what was typed, so nothing is lost from the screen
      expect(q<HTMLInputElement>(`.modal [name="${c.campo}"]`).value).toBe(c.tecleo);
    },
  );
});
