// The appointment form: the slot clash on the device, weekly copies, the patient's sheet and the
// reminder offered to the family; and the one-tap change of an appointment's state.
import {
  SEDES,
  TURNO_ESTADOS,
  TURNO_PENDIENTE,
  isProfesional,
  label,
  myProfId,
  profOptions,
  turnoChoca,
} from '../domain';
import type { Registro } from '../domain';
import { get, list, patch, remove, save } from '../store';
import { confirmDialog, openForm, toast, type Field, type FormValues } from '../ui';
import { hasFinePointer } from '../ui/viewport';
import { addDays, today, uuid } from '../util';
import { primerNombre, recordarTurno } from './acciones-paciente';
import { alCerrar } from './cierre';
import { especialidades, pacienteOptions } from './opciones-pacientes';
import { guardarSobreActual } from './sobre-actual';
import {
  BOTON_AVISAR,
  MSG_SIN_PACIENTES,
  PREGUNTA_CHOQUE,
  PROFESIONAL_ELIMINADO,
  TURNO_ELIMINADO,
  TURNO_GUARDADO,
  preguntaAvisar,
  turnosCreados,
} from './textos-pacientes';

/** Most weekly copies one save makes. */
export const REPETIR_MAX = 30;
/** Time before the patient search box takes the cursor. */
export const DEMORA_FOCO_MS = 50;

export interface TurnoDefaults {
  paciente_id?: string;
  profesional_id?: string;
  fecha?: string;
}

const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

type Opcion = { v: string; l: string };

/**
 * Professionals offered: a professional only their own entry (active or not; none when the
 * account is linked to no record), the others the active ones. An edited appointment keeps
 * its own professional offered even when inactive or deleted, so saving does not lose it.
 */
function opcionesProfesional(actual: string): Opcion[] {
  if (isProfesional()) {
    const propio = myProfId();
    return profOptions(false).filter((o) => propio !== undefined && o.v === propio);
  }
  const opciones = profOptions(true);
  if (actual !== '' && !opciones.some((o) => o.v === actual)) {
    const todos = profOptions(false);
    opciones.push(todos.find((o) => o.v === actual) ?? { v: actual, l: PROFESIONAL_ELIMINADO });
  }
  return opciones;
}

function camposTurno(editando: boolean, profesional: string): Field[] {
  const campos: Field[] = [
    {
      name: 'paciente_id',
      label: 'Paciente',
      type: 'buscar',
      options: pacienteOptions,
      required: true,
      full: true,
      placeholder: 'Nombre, DNI, tutor o teléfono',
    },
    {
      name: 'profesional_id',
      label: 'Profesional',
      type: 'select',
      required: true,
      full: true,
      options: () => opcionesProfesional(profesional),
      ...(isProfesional() ? { empty: false as const } : {}),
    },
    { name: 'sede', label: 'Sede', type: 'select', empty: false, options: SEDES, full: true },
    { name: 'fecha', label: 'Fecha', type: 'date', required: true },
    { name: 'hora', label: 'Hora', type: 'time', required: true },
    { name: 'servicio', label: 'Servicio / prestación', list: especialidades() },
    { name: 'estado', label: 'Estado', type: 'select', empty: false, options: TURNO_ESTADOS },
    { name: 'grupal', label: 'Sesión grupal (permite varios en el mismo horario)', type: 'check' },
  ];
  if (!editando) {
    campos.push({
      name: 'repetir',
      label: 'Repetir cada semana (cantidad de semanas más)',
      type: 'number',
      min: 0,
      max: REPETIR_MAX,
      help: 'Ej: 3 = crea este turno y 3 más, uno por semana.',
    });
  }
  campos.push({
    name: 'observacion',
    label: 'Observación administrativa',
    type: 'textarea',
    help: 'No escribir datos clínicos acá.',
  });
  return campos;
}

const sedeDelPaciente = (pacienteId: unknown): string => {
  const s = texto(get('pacientes', texto(pacienteId))?.sede);
  return SEDES.some((x) => x.v === s) ? s : '';
};

function valoresIniciales(t: Registro | undefined, defaults: TurnoDefaults): FormValues {
  if (t) {
    return { ...t, sede: texto(t.sede) || sedeDelPaciente(t.paciente_id) || SEDES[0].v };
  }
  const out: FormValues = {
    fecha: today(),
    estado: 'confirmado',
    repetir: 0,
    sede: sedeDelPaciente(defaults.paciente_id) || SEDES[0].v,
  };
  for (const [k, v] of Object.entries(defaults)) if (v !== undefined) out[k] = v;
  if (isProfesional()) out.profesional_id = myProfId() ?? '';
  return out;
}

/** The number of weekly copies asked for: a whole number from 0 to 30; anything else is 0. */
export function cuantasCopias(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(REPETIR_MAX, Math.floor(n));
}

/**
 * The patient's sheet after an appointment with `prof` on `fecha`: the professional joins its
 * list, and the first appointment's date only ever moves earlier.
 */
async function actualizarFicha(pacienteId: string, prof: string, fecha: string): Promise<void> {
  const p = get('pacientes', pacienteId);
  if (!p) return;
  const lista = Array.isArray(p.profesionales) ? p.profesionales.map(texto) : [];
  const falta = prof !== '' && !lista.includes(prof);
  const primero = texto(p.fecha_primer_turno);
  const antes = fecha !== '' && (primero === '' || fecha < primero);
  if (!falta && !antes) return;
  const cambios: FormValues = { profesionales: falta ? [...lista, prof] : lista };
  if (antes) cambios.fecha_primer_turno = fecha;
  await patch('pacientes', pacienteId, cambios);
}

/** Offers the family the reminder of a new appointment; a failure there keeps what was saved. */
async function ofrecerAviso(id: string): Promise<void> {
  const t = get('turnos', id);
  const p = t && get('pacientes', texto(t.paciente_id));
  if (!t || !p || texto(p.telefono).trim() === '' || !TURNO_PENDIENTE.has(t.estado)) return;
  if (!(await confirmDialog(preguntaAvisar(primerNombre(p.nombre)), { ok: BOTON_AVISAR }))) {
    return;
  }
  try {
    await recordarTurno(get('turnos', id) ?? t);
  } catch (err) {
    toast(err instanceof Error && err.message ? err.message : 'Error al enviar', true);
  }
}

/**
 * Opens the appointment form for `t`, or for a new one with the caller's `defaults`. Settles
 * with the id of the (first) appointment saved, or with nothing when the form was cancelled,
 * the appointment deleted, or there is no patient to give it to.
 */
export function editTurno(
  t?: Registro | null,
  defaults: TurnoDefaults = {},
): Promise<string | undefined> {
  const id = typeof t?.id === 'string' && t.id !== '' ? t.id : undefined;
  const previo = id ? (t ?? undefined) : undefined;
  if (list('pacientes').length === 0) {
    toast(MSG_SIN_PACIENTES, true);
    return Promise.resolve(undefined);
  }
  const values = valoresIniciales(previo, defaults);
  // Ids fixed at the first attempt: a save retried after a failure rewrites the same records
  // instead of adding more.
  const nuevoId = id ?? uuid();
  const copiaIds: string[] = [];
  let resultado: string | undefined;

  return new Promise((resolve) => {
    const dialog = openForm({
      title: id ? 'Editar turno' : 'Nuevo turno',
      fields: camposTurno(Boolean(id), texto(previo?.profesional_id)),
      values,
      onRender: (_dialog, form, collect) => {
        let paciente = texto(collect().paciente_id);
        // The picker reports a choice only through the form's values: look after each press.
        const mirar = (): void => {
          const ahora = texto(collect().paciente_id);
          if (ahora === paciente) return;
          paciente = ahora;
          const sede = sedeDelPaciente(ahora);
          const select = form.querySelector<HTMLSelectElement>('select[name="sede"]');
          if (sede && select && select.value !== sede) {
            select.value = sede;
            select.dispatchEvent(new Event('change', { bubbles: true }));
          }
        };
        form.addEventListener('click', mirar);
        form.addEventListener('keydown', mirar);
        form.addEventListener('keyup', mirar);
        if (!id && !texto(defaults.paciente_id) && hasFinePointer()) {
          setTimeout(() => {
            form.querySelector<HTMLInputElement>('[data-field="paciente_id"] input')?.focus();
          }, DEMORA_FOCO_MS);
        }
      },
      onSave: async (entered, _dialog, sinCambios) => {
        const repetir = cuantasCopias(entered.repetir);
        delete entered.repetir;
        const prof = texto(entered.profesional_id);
        if (texto(entered.servicio) === '') {
          entered.servicio = texto(get('profesionales', prof)?.especialidad);
        }
        const fecha = texto(entered.fecha);
        const propio = { ...entered, id: nuevoId };
        if (TURNO_PENDIENTE.has(entered.estado) && turnoChoca(propio, fecha)) {
          if (!(await confirmDialog(PREGUNTA_CHOQUE))) return false;
        }
        // Copies fall on other days than this one and than each other, so what the device
        // holds now is all they can clash with; judged before any write.
        const copias: FormValues[] = [];
        for (let i = 1; i <= repetir; i++) {
          copiaIds[i - 1] ??= uuid();
          const copia = { ...entered, id: copiaIds[i - 1], fecha: addDays(fecha, 7 * i) };
          const choca = turnoChoca(copia, copia.fecha);
          copias.push(choca ? { ...copia, estado: 'solicitado' } : copia);
        }
        // `aviso` is an old mark that a save drops.
        const registro: FormValues = { ...entered, aviso: undefined };
        resultado = id
          ? await guardarSobreActual('turnos', id, registro, { abierto: previo, sinCambios })
          : await save('turnos', { ...registro, id: nuevoId });
        for (const c of copias) await save('turnos', c);
        await actualizarFicha(texto(entered.paciente_id), prof, fecha);
        toast(repetir > 0 ? turnosCreados(repetir + 1) : TURNO_GUARDADO);
        if (!id) await ofrecerAviso(resultado);
        return true;
      },
      onDelete: id
        ? async () => {
            await remove('turnos', id);
            resultado = undefined;
            toast(TURNO_ELIMINADO);
          }
        : undefined,
    });
    alCerrar(dialog, () => setTimeout(() => resolve(resultado), 0));
  });
}

/** Marks the appointment's state and nothing else; no clash test. */
export async function setTurnoEstado(id: string, estado: string): Promise<void> {
  await patch('turnos', id, { estado });
  toast(`Turno: ${label(TURNO_ESTADOS, estado)}`);
}
