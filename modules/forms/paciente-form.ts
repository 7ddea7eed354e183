// The patient form. The fields a profile may not see (reason, diagnosis, sponsor, the
// professionals list of a professional) are left out of the form, so an edit keeps what is
// stored in them.
import {
  ATENCIONES,
  FORMAS_PARTICULAR,
  PACIENTE_ESTADOS,
  SEDES,
  SEXOS,
  atencionDe,
  can,
  isOwner,
  isProfesional,
  myProfId,
  profOptions,
  telefonosDe,
} from '../domain';
import type { Registro } from '../domain';
import { list, remove, save } from '../store';
import { confirmDialog, openForm, toast, type Field, type FormValues } from '../ui';
import { today } from '../util';
import { alCerrar } from './cierre';
import { padrinoOptions } from './opciones';
import { digitosDni } from './opciones-pacientes';
import { guardarSobreActual } from './sobre-actual';
import { PADRINO_ELIMINADO } from './textos';
import {
  PACIENTE_ELIMINADO,
  PACIENTE_GUARDADO,
  PROFESIONAL_ELIMINADO,
  SIN_PADRINO,
  preguntaDni,
} from './textos-pacientes';

const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

type Opcion = { v: string; l: string };

/** The stored professionals of `p` that no longer exist stay offered, so a save keeps them. */
function opcionesProfesionales(p: Registro | undefined): Opcion[] {
  const opciones = profOptions(false);
  const guardados = Array.isArray(p?.profesionales) ? p.profesionales.map(texto) : [];
  for (const id of guardados) {
    if (id !== '' && !opciones.some((o) => o.v === id)) {
      opciones.push({ v: id, l: PROFESIONAL_ELIMINADO });
    }
  }
  return opciones;
}

/** A sponsor deleted elsewhere stays chosen, so saving the patient does not drop it. */
function opcionesPadrino(p: Registro | undefined): Opcion[] {
  const opciones = padrinoOptions();
  const suyo = texto(p?.padrino_id);
  if (suyo !== '' && !opciones.some((o) => o.v === suyo)) {
    opciones.push({ v: suyo, l: PADRINO_ELIMINADO });
  }
  return opciones;
}

/** The fields of the patient form for the signed-in profile. */
export function camposPaciente(p?: Registro): Field[] {
  const campos: (Field | false)[] = [
    { type: 'section', name: 's1', label: 'Datos del paciente' },
    { name: 'nombre', label: 'Nombre y apellido', required: true },
    { name: 'dni', label: 'DNI (opcional)' },
    { name: 'fecha_nacimiento', label: 'Fecha de nacimiento', type: 'date' },
    { name: 'sexo', label: 'Sexo', type: 'select', options: SEXOS },
    { name: 'responsable', label: 'Madre / padre / tutor' },
    { name: 'telefono', label: 'Celular principal', type: 'tel' },
    { name: 'telefono_de', label: '¿De quién es?', placeholder: 'Ej: mamá' },
    { name: 'telefonos_extra', label: 'Otros celulares', type: 'telefonos', full: true },
    { type: 'section', name: 's2', label: 'Atención' },
    { name: 'sede', label: 'Sede donde se atiende', type: 'select', options: SEDES },
    {
      name: 'atencion',
      label: 'Tipo de atención',
      type: 'select',
      empty: false,
      options: ATENCIONES,
      help: 'Gratuita = la cubren los padrinos de Zevuzad 2.',
    },
    {
      name: 'forma_particular',
      label: 'Forma de pago',
      type: 'select',
      options: FORMAS_PARTICULAR,
      show: (v) => v.atencion === 'particular',
    },
    can('motivo') && { name: 'motivo', label: 'Motivo de consulta', full: true },
    can('diagnostico') && {
      name: 'diagnostico',
      label: 'Diagnóstico general (confidencial · sólo propietaria)',
      type: 'textarea',
      help: 'Para el seguimiento de cada profesional usá "Mi historia clínica" en la ficha.',
    },
    { name: 'fecha_solicitud', label: 'Fecha de solicitud', type: 'date' },
    {
      name: 'fecha_primer_turno',
      label: 'Fecha del primer turno',
      type: 'date',
      help: 'Se completa sola con el primer turno cargado.',
    },
    !isProfesional() && {
      name: 'profesionales',
      label: 'Profesionales que lo atienden',
      type: 'checks',
      options: () => opcionesProfesionales(p),
    },
    {
      name: 'estado',
      label: '¿Sigue con el tratamiento?',
      type: 'select',
      empty: false,
      options: PACIENTE_ESTADOS,
    },
    {
      name: 'fecha_estado',
      label: 'Fecha de alta / pausa / abandono',
      type: 'date',
      show: (v) => v.estado !== 'continua',
    },
    can('dinero') && {
      name: 'padrino_id',
      label: 'Padrino que financia (privado, el padrino nunca lo ve)',
      type: 'select',
      empty: SIN_PADRINO,
      options: () => opcionesPadrino(p),
    },
    { name: 'observaciones', label: 'Observaciones administrativas', type: 'textarea' },
  ];
  return campos.filter((f): f is Field => f !== false);
}

/** A new patient's stored defaults, limited to what this profile may write. */
export function nuevoPaciente(): FormValues {
  const propio = myProfId();
  const out: FormValues = {
    nombre: '',
    dni: '',
    fecha_nacimiento: '',
    sexo: '',
    responsable: '',
    telefono: '',
    telefono_de: '',
    telefonos_extra: [],
    sede: '',
    atencion: 'gratuita',
    forma_particular: '',
    fecha_solicitud: today(),
    fecha_primer_turno: '',
    profesionales: isProfesional() && propio ? [propio] : [],
    estado: 'continua',
    fecha_estado: '',
    observaciones: '',
  };
  if (can('motivo')) out.motivo = '';
  if (can('diagnostico')) out.diagnostico = '';
  if (can('dinero')) out.padrino_id = '';
  return out;
}

/** Another patient whose DNI has the same digits, if any. */
function mismoDni(dni: unknown, id: string | undefined): Registro | undefined {
  const digitos = digitosDni(dni);
  if (digitos === '') return undefined;
  return list('pacientes').find((o) => o.id !== id && digitosDni(o.dni) === digitos);
}

/** Main phone first, then the others, each phone once: the shape the record stores. */
function telefonosGuardados(values: FormValues): FormValues {
  const [principal, ...otros] = telefonosDe(values);
  return {
    telefono: principal?.numero ?? '',
    telefono_de: principal?.de ?? '',
    telefonos_extra: otros,
  };
}

/**
 * Opens the patient form for `p`, or for a new patient. Settles with the saved id, or with
 * nothing when the form was cancelled or the patient deleted.
 */
export function editPaciente(p?: Registro | null): Promise<string | undefined> {
  const id = typeof p?.id === 'string' && p.id !== '' ? p.id : undefined;
  const previo = id ? (p ?? undefined) : undefined;
  let values: FormValues;
  if (previo) {
    // An older record opens in the current shape of the kind of care and is saved in it.
    const par = atencionDe({
      atencion: previo.atencion,
      forma_particular: previo.forma_particular,
    });
    values = { ...previo, atencion: par.atencion ?? 'gratuita', forma_particular: par.forma ?? '' };
  } else {
    values = nuevoPaciente();
  }
  let resultado: string | undefined;
  return new Promise((resolve) => {
    const dialog = openForm({
      title: id ? 'Editar paciente' : 'Nuevo paciente',
      fields: camposPaciente(previo),
      values,
      onSave: async (entered, _dialog, sinCambios) => {
        if (texto(entered.dni).trim() !== '') {
          const otro = mismoDni(entered.dni, id);
          if (otro && !(await confirmDialog(preguntaDni(texto(otro.nombre))))) return false;
        }
        const out: FormValues = { ...entered, ...telefonosGuardados(entered) };
        if (out.atencion !== 'particular' || !('forma_particular' in out)) {
          out.forma_particular = '';
        }
        // Laid over the record as it is now: what arrived meanwhile and the fields this
        // profile does not see are kept.
        resultado = id
          ? await guardarSobreActual('pacientes', id, out, { abierto: previo, sinCambios })
          : await save('pacientes', { ...values, ...out });
        toast(PACIENTE_GUARDADO);
        return true;
      },
      onDelete:
        id && isOwner()
          ? async () => {
              await remove('pacientes', id);
              resultado = undefined;
              toast(PACIENTE_ELIMINADO);
              location.hash = '#/pacientes';
            }
          : undefined,
    });
    // Settled once the dialog has gone, so a follow-up finds the window clear.
    alCerrar(dialog, () => setTimeout(() => resolve(resultado), 0));
  });
}
