// The sponsor form: a new sponsor, or one record edited and saved whole.
import { FRECUENCIAS, MEDIOS, TIPOS_APORTE, DESTINOS } from '../domain';
import type { Registro } from '../domain';
import { remove, save } from '../store';
import { openForm, toast, type Field, type FormValues } from '../ui';
import { today } from '../util';
import { montoDelCampo } from './montos';
import { guardarSobreActual } from './sobre-actual';
import { MSG_DIA_PAGO } from './textos';

const noMateriales = (v: FormValues): boolean => v.colaboracion !== 'materiales';

export const CAMPOS_PADRINO: readonly Field[] = [
  { type: 'section', label: 'Datos del padrino' },
  {
    name: 'nombre',
    label: 'Nombre o comercio',
    required: true,
    placeholder: 'Ej: Familia Gómez / Comercio El Sol',
  },
  {
    name: 'tipo',
    label: 'Tipo',
    type: 'select',
    empty: false,
    options: [
      { v: 'persona', l: 'Persona' },
      { v: 'familia', l: 'Familia' },
      { v: 'comercio', l: 'Comercio / empresa' },
      { v: 'institucion', l: 'Institución' },
    ],
  },
  {
    name: 'telefono',
    label: 'Teléfono (WhatsApp)',
    type: 'tel',
    placeholder: 'Ej: 3794 15 123456',
  },
  { name: 'email', label: 'Email', type: 'email' },
  { name: 'sin_correos', label: 'No enviarle recordatorios por correo', type: 'check' },
  {
    name: 'fecha_inicio',
    label: 'Padrino desde',
    type: 'date',
    help: 'Se usa para recordar el aniversario.',
  },
  { type: 'section', label: 'Cómo colabora' },
  {
    name: 'colaboracion',
    label: 'Colabora con',
    type: 'select',
    empty: false,
    options: TIPOS_APORTE,
  },
  { name: 'frecuencia', label: 'Frecuencia', type: 'select', empty: false, options: FRECUENCIAS },
  { name: 'monto_mensual', label: 'Monto que aporta ($)', type: 'money', show: noMateriales },
  {
    name: 'dia_pago',
    label: 'Día del mes que suele abonar',
    type: 'number',
    min: 1,
    max: 31,
    show: (v) => v.frecuencia === 'mensual',
    help: 'Se usa para los recordatorios y el link que recibe.',
  },
  {
    name: 'medio_preferido',
    label: 'Cómo paga',
    type: 'select',
    empty: false,
    options: MEDIOS,
    show: noMateriales,
  },
  {
    name: 'materiales_habituales',
    label: 'Qué materiales suele dar',
    full: true,
    show: (v) => v.colaboracion !== 'dinero',
  },
  { name: 'destino_preferido', label: 'Destino de su aporte', list: DESTINOS },
  { name: 'activo', label: 'Padrino activo', type: 'check' },
  { name: 'observaciones', label: 'Observaciones', type: 'textarea' },
];

function nuevoPadrino(): FormValues {
  return {
    tipo: 'persona',
    sin_correos: false,
    fecha_inicio: today(),
    colaboracion: 'dinero',
    frecuencia: 'mensual',
    dia_pago: 10,
    medio_preferido: 'transferencia',
    activo: true,
  };
}

/**
 * The day as typed: 0 counts as no day (the calendar then uses its default); a box the browser
 * could not read, a fraction or a day beyond 1–31 is refused.
 */
function revisarDiaPago(form: ParentNode | null, dia: unknown): void {
  const box = form?.querySelector<HTMLInputElement>('input[name="dia_pago"]');
  if (box?.validity?.badInput) throw new Error(MSG_DIA_PAGO);
  if (dia === null || dia === undefined || dia === 0) return;
  if (typeof dia !== 'number' || !Number.isInteger(dia) || dia < 1 || dia > 31) {
    throw new Error(MSG_DIA_PAGO);
  }
}

/**
 * Opens the sponsor form. Settles with the saved id, or with nothing after a delete; a
 * cancelled form never settles, so a caller's follow-up does not run.
 */
export function editPadrino(p?: Registro | null): Promise<string | undefined> {
  const id = typeof p?.id === 'string' && p.id !== '' ? p.id : undefined;
  let form: HTMLFormElement | null = null;
  return new Promise((resolve) => {
    openForm({
      title: id ? 'Editar padrino' : 'Nuevo padrino',
      fields: CAMPOS_PADRINO,
      // A stored sponsor without `activo` is active: the box must show it ticked.
      values: id ? { ...p, activo: p?.activo !== false } : nuevoPadrino(),
      onRender: (_dialog, f) => {
        form = f;
      },
      onSave: async (values, _dialog, sinCambios) => {
        if ('dia_pago' in values) revisarDiaPago(form, values.dia_pago);
        if ('monto_mensual' in values) {
          values.monto_mensual = montoDelCampo(form, 'monto_mensual', values.monto_mensual);
        }
        // Laid over the record as it is now, not as it was when the form opened: what arrived
        // meanwhile (the server's `token`) and the fields this form hides are kept.
        const saved = id
          ? await guardarSobreActual('padrinos', id, values, { abierto: p, sinCambios })
          : await save('padrinos', values);
        toast('Padrino guardado ✓');
        // Settled once the engine has closed the dialog, so a follow-up finds the window clear.
        setTimeout(() => resolve(saved), 0);
      },
      onDelete: id
        ? async () => {
            await remove('padrinos', id);
            toast('Padrino eliminado');
            location.hash = '#/padrinos';
            setTimeout(() => resolve(undefined), 0);
          }
        : undefined,
    });
  });
}
