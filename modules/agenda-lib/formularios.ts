// The reminder and note forms, saved through the store. An edit is laid over the record as it
// is when saved: the done marks and the calendar token, which the form does not show, may have
// come from another device while the form was open.
import { guardarSobreActual } from '../forms';
import { remove, save, type RecordView } from '../store';
import { openForm, toast, type Field, type FormValues } from '../ui';
import { today } from '../util';
import { ENTIDAD } from './registros';
import { COLORES, REPETIR } from './reglas';

const CAMPOS_RECORDATORIO: readonly Field[] = [
  {
    name: 'titulo',
    label: '¿Qué hay que recordar?',
    required: true,
    full: true,
    placeholder: 'Ej: Llamar a la familia Gómez',
  },
  { name: 'fecha', label: 'Día', type: 'date', required: true },
  { name: 'hora', label: 'Hora (opcional)', type: 'time' },
  { name: 'repetir', label: 'Repetir', type: 'select', empty: false, options: REPETIR },
  {
    name: 'hasta',
    label: 'Repetir hasta (opcional)',
    type: 'date',
    // The empty string is the "no repetition" value a new reminder starts with, so the end date
    // appears only once a repetition is chosen.
    show: (v) => typeof v.repetir === 'string' && v.repetir !== '',
  },
  { name: 'color', label: 'Color', type: 'select', empty: false, options: COLORES },
  { name: 'detalle', label: 'Detalle', type: 'textarea' },
];

/**
 * Only the text is required. An empty date is a valid value, and is what makes a note loose rather
 * than tied to a day.
 */
const CAMPOS_NOTA: readonly Field[] = [
  { name: 'titulo', label: 'Título (opcional)', full: true },
  { name: 'texto', label: 'Nota', type: 'textarea', required: true },
  { name: 'fecha', label: 'Día (dejalo vacío para una nota suelta)', type: 'date' },
  { name: 'color', label: 'Color', type: 'select', empty: false, options: COLORES },
  { name: 'fijada', label: 'Fijar arriba de todo', type: 'check' },
];

/**
 * What differs between the two forms; editar holds the shared flow. `inicial` is used for new
 * records only.
 */
interface Editor {
  titulos: [editar: string, nuevo: string];
  campos: readonly Field[];
  tipo: 'recordatorio' | 'nota';
  inicial: FormValues;
  textos: { guardado: string; confirmar: string; eliminado: string };
}

/**
 * A record in `r` means edit, and null or undefined means create. The promise resolves with the id
 * after a save and with undefined after a deletion; nothing else here resolves it, so code
 * awaiting it should not count on an answer when the form is merely closed.
 */
function editar(
  cfg: Editor,
  r: RecordView | null | undefined,
  defaults: FormValues,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    // For a new record, defaults are spread last and win field by field: a reminder opened with
    // only fecha '2026-04-05' takes that day but keeps the color celeste and no repetition. An
    // existing record is copied, and defaults are ignored.
    openForm({
      title: r ? cfg.titulos[0] : cfg.titulos[1],
      fields: cfg.campos,
      values: r ? { ...r } : { ...cfg.inicial, ...defaults },
      async onSave(values, _dialog, sinCambios) {
        // tipo comes last so that it overrides whatever the form values carry; reminders and notes
        // share one entity and are told apart by it.
        const datos: FormValues = { ...values, tipo: cfg.tipo };
        // An edit also hands over the record as it was opened and the form's sinCambios, so the
        // save can work against the current record. A new reminder starts with hecho false, placed
        // first so a value in datos would win; notes get no such field.
        const id = r
          ? await guardarSobreActual(ENTIDAD, r.id, datos, { abierto: r, sinCambios })
          : await save(ENTIDAD, cfg.tipo === 'recordatorio' ? { hecho: false, ...datos } : datos);
        // Reached only when the write succeeded: a rejected save shows no confirmation and leaves
        // the promise unresolved.
        toast(cfg.textos.guardado);
        resolve(id);
      },
      avisoBorrar: cfg.textos.confirmar,
      onDelete: r
        ? async () => {
            await remove(ENTIDAD, r.id);
            toast(cfg.textos.eliminado);
            resolve(undefined);
          }
        : undefined,
    });
  });
}

/** The reminder form on `r`, or on a new reminder with `defaults` preset. */
export function editRecordatorio(
  r?: RecordView | null,
  defaults: FormValues = {},
): Promise<string | undefined> {
  // today() runs on each call, so an application left open overnight presets the new day.
  return editar(
    {
      titulos: ['Editar recordatorio', 'Nuevo recordatorio'],
      campos: CAMPOS_RECORDATORIO,
      tipo: 'recordatorio',
      inicial: { fecha: today(), repetir: '', color: 'celeste' },
      textos: {
        guardado: 'Recordatorio guardado ✓',
        confirmar: '¿Eliminar este recordatorio?',
        eliminado: 'Recordatorio eliminado',
      },
    },
    r,
    defaults,
  );
}

/** The note form on `n`, or on a new note with `defaults` preset. */
export function editNota(
  n?: RecordView | null,
  defaults: FormValues = {},
): Promise<string | undefined> {
  // Unlike a reminder, a new note starts without a date, so it is loose unless defaults or the
  // user set a day.
  return editar(
    {
      titulos: ['Editar nota', 'Nueva nota'],
      campos: CAMPOS_NOTA,
      tipo: 'nota',
      inicial: { color: 'amarillo', fecha: '' },
      textos: {
        guardado: 'Nota guardada ✓',
        confirmar: '¿Eliminar esta nota?',
        eliminado: 'Nota eliminada',
      },
    },
    n,
    defaults,
  );
}
