// The waiting list's own operations: the request form, turning a request into a patient with a
// first appointment, and contacting the family by WhatsApp.
import { ESPERA_ESTADOS, PRIORIDADES, profOptions, type Registro } from '../../domain';
import { editTurno, especialidades, guardarSobreActual, nuevoPaciente } from '../../forms';
import { abrirWhatsApp, fill, textoMensaje } from '../../mensajes-wa';
import { get, patch, remove, save } from '../../store';
import { confirmDialog, onLayerChange, openForm, toast, type Field } from '../../ui';
import { isoDate, today } from '../../util';
import { irA, txt } from '../comun';
import { cambiosContacto, pacienteDesdeEspera, preguntaAsignar } from './reglas';

function campos(): Field[] {
  return [
    { name: 'nombre', label: 'Nombre del paciente', required: true },
    { name: 'edad', label: 'Edad', type: 'number', min: 0, max: 120 },
    { name: 'responsable', label: 'Madre / padre / tutor' },
    { name: 'telefono', label: 'Teléfono', type: 'tel' },
    { name: 'servicio', label: 'Servicio que necesita', required: true, list: especialidades() },
    {
      name: 'profesional_id',
      label: 'Profesional (si tiene preferencia)',
      type: 'select',
      empty: '— Cualquiera —',
      options: profOptions(true),
    },
    { name: 'fecha_solicitud', label: 'Fecha de solicitud', type: 'date' },
    { name: 'prioridad', label: 'Prioridad', type: 'select', empty: false, options: PRIORIDADES },
    {
      name: 'prioridad_motivo',
      label: 'Motivo de la prioridad',
      show: (v) => v.prioridad === 'alta',
    },
    {
      name: 'disponibilidad',
      label: 'Disponibilidad horaria',
      placeholder: 'Ej: martes y jueves a la tarde',
    },
    { name: 'estado', label: 'Estado', type: 'select', empty: false, options: ESPERA_ESTADOS },
    { name: 'intentos', label: 'Intentos de contacto', type: 'number', min: 0 },
    { name: 'ultimo_contacto', label: 'Último contacto', type: 'date' },
    { name: 'resultado', label: 'Resultado del contacto', full: true },
    { name: 'observaciones', label: 'Observaciones', type: 'textarea' },
  ];
}

const EDAD_INVALIDA = 'La edad debe ser un número entre 0 y 120';

/**
 * Opens the request form. Settles with the saved id, or with nothing when it was cancelled or
 * the request deleted.
 */
export function editEspera(e?: Registro | null): Promise<string | undefined> {
  const id = typeof e?.id === 'string' && e.id !== '' ? e.id : undefined;
  let resultado: string | undefined;
  return new Promise((resolve) => {
    const dialog = openForm({
      title: id ? 'Editar solicitud' : 'Nueva solicitud en espera',
      fields: campos(),
      values: id
        ? { ...e }
        : { fecha_solicitud: today(), prioridad: 'media', estado: 'en_espera', intentos: 0 },
      onSave: async (values, _dialog, sinCambios) => {
        const edad = values.edad;
        if (edad !== null && edad !== undefined && edad !== '') {
          if (typeof edad !== 'number' || !Number.isInteger(edad) || edad < 0 || edad > 120) {
            throw new Error(EDAD_INVALIDA);
          }
        }
        // laid over the record as it is now: what another device changed meanwhile is kept
        resultado = id
          ? await guardarSobreActual('espera', id, values, { abierto: e, sinCambios })
          : await save('espera', values);
        toast('Guardado ✓');
      },
      onDelete: id
        ? async () => {
            await remove('espera', id);
            resultado = undefined;
          }
        : undefined,
    });
    // the engine closes the dialog after a save or a delete; any way out settles
    const stop = onLayerChange(() => {
      if (dialog.el.isConnected) return;
      stop();
      setTimeout(() => resolve(resultado), 0);
    });
  });
}

/**
 * Turns a request into a patient: asks, creates the patient, marks the request as assigned,
 * offers the first appointment and then shows the patient's record.
 */
export async function asignarEspera(e: Registro): Promise<void> {
  const id = txt(e.id);
  if (!id) return;
  const ok = await confirmDialog(preguntaAsignar(e.nombre), { ok: 'Asignar' });
  if (!ok) return;
  const ahora = new Date();
  // the same starting point as a patient made in the patient form, then what the request says
  const pacienteId = await save('pacientes', pacienteDesdeEspera(e, ahora, nuevoPaciente()));
  await patch('espera', id, {
    estado: 'asignado',
    paciente_id: pacienteId,
    ultimo_contacto: isoDate(ahora),
  });
  await editTurno(undefined, {
    paciente_id: pacienteId,
    profesional_id: txt(e.profesional_id),
  });
  irA(`#/paciente/${encodeURIComponent(pacienteId)}`);
}

/** Opens WhatsApp to the family with the waiting-list text; a contact made is counted. */
export async function contactar(e: Registro): Promise<void> {
  const id = txt(e.id);
  if (!id) return;
  const texto = fill(textoMensaje('plantilla_espera'), {
    nombre: txt(e.nombre),
    servicio: txt(e.servicio),
  });
  if (!(await abrirWhatsApp(txt(e.telefono), texto))) return;
  const actual = get('espera', id) ?? e;
  await patch('espera', id, cambiosContacto(actual, today()));
}
