// The contribution form, and the thank-you offered once a contribution is first marked paid.
import { APORTE_ESTADOS, DESTINOS, MEDIOS, TIPOS_APORTE, esPagado } from '../domain';
import type { Registro } from '../domain';
import { get, remove, save } from '../store';
import { confirmDialog, openForm, toast, type Field, type FormValues } from '../ui';
import { curPeriod, today } from '../util';
import { agradecerAporte } from './agradecer';
import { montoDelCampo } from './montos';
import { guardarSobreActual, registroActual } from './sobre-actual';
import { padrinoOptions } from './opciones';
import {
  BOTON_AGRADECER,
  MSG_INGRESA_MONTO,
  MSG_SIN_PADRINOS,
  PADRINO_ELIMINADO,
  PREGUNTA_AGRADECER,
} from './textos';

/** Time for the form to close before the thank-you is offered. */
export const DEMORA_AGRADECER_MS = 150;

export interface AporteDefaults {
  padrino_id?: string;
  periodo?: string;
}

const noMateriales = (v: FormValues): boolean => v.tipo !== 'materiales';

function camposAporte(opciones: readonly { v: string; l: string }[]): Field[] {
  return [
    {
      name: 'padrino_id',
      label: 'Padrino',
      type: 'select',
      options: opciones,
      required: true,
      full: true,
    },
    { name: 'periodo', label: 'Mes al que corresponde', type: 'month', required: true },
    { name: 'tipo', label: 'Tipo de aporte', type: 'select', empty: false, options: TIPOS_APORTE },
    { name: 'monto', label: 'Monto ($)', type: 'money', show: noMateriales },
    {
      name: 'medio',
      label: 'Forma de pago',
      type: 'select',
      empty: false,
      options: MEDIOS,
      show: noMateriales,
    },
    {
      name: 'material_desc',
      label: 'Materiales (qué)',
      placeholder: 'Ej: resmas, juegos didácticos',
      show: (v) => v.tipo !== 'dinero',
    },
    { name: 'material_cant', label: 'Cantidad', show: (v) => v.tipo !== 'dinero' },
    { name: 'estado', label: 'Estado', type: 'select', empty: false, options: APORTE_ESTADOS },
    {
      name: 'fecha_pago',
      label: 'Fecha en que pagó / entregó',
      type: 'date',
      show: (v) => esPagado(v.estado),
      required: true,
    },
    {
      name: 'fecha_prometida',
      label: 'Fecha prometida',
      type: 'date',
      show: (v) => !esPagado(v.estado) && v.estado !== 'cancelado',
    },
    {
      name: 'lugar_retiro',
      label: 'Lugar y horario de retiro',
      full: true,
      show: (v) => v.estado === 'pendiente_retiro',
    },
    { name: 'destino', label: 'Destino', full: true, list: DESTINOS },
    { name: 'comprobante', label: 'Comprobante o foto', type: 'photo' },
    { name: 'observaciones', label: 'Observaciones', type: 'textarea' },
  ];
}

const conValor = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** What a sponsor lends a contribution: kind, amount, medium and destination, where it has them. */
function copiaDelPadrino(p: Registro | undefined): FormValues {
  const out: FormValues = {};
  if (!p) return out;
  if (conValor(p.colaboracion)) out.tipo = p.colaboracion;
  if (conValor(p.monto_mensual)) out.monto = p.monto_mensual;
  if (conValor(p.medio_preferido)) out.medio = p.medio_preferido;
  if (conValor(p.destino_preferido)) out.destino = p.destino_preferido;
  return out;
}

function nuevoAporte(defaults: AporteDefaults): FormValues {
  return {
    periodo: curPeriod(),
    tipo: 'dinero',
    monto: null,
    medio: 'transferencia',
    estado: 'recibido',
    fecha_pago: today(),
    destino: '',
    ...copiaDelPadrino(get('padrinos', defaults.padrino_id)),
    ...defaults,
  };
}

/** Puts a sponsor's values into the open form's boxes (only into options that exist). */
function copiarAlFormulario(form: HTMLFormElement, p: Registro): void {
  const valores = copiaDelPadrino(p);
  for (const [name, v] of Object.entries(valores)) {
    const box = form.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
    if (!box) continue;
    const text = String(v);
    if (box instanceof HTMLSelectElement && ![...box.options].some((o) => o.value === text)) {
      continue;
    }
    box.value = text;
  }
}

function ofrecerAgradecimiento(id: string): void {
  setTimeout(() => {
    void (async () => {
      if (!(await confirmDialog(PREGUNTA_AGRADECER, { ok: BOTON_AGRADECER }))) return;
      // Read again: the record may have changed while the question waited.
      const a = get('aportes', id);
      if (a) await agradecerAporte(a);
    })().catch((err: unknown) => {
      toast(err instanceof Error && err.message ? err.message : 'Error al enviar', true);
    });
  }, DEMORA_AGRADECER_MS);
}

/**
 * Opens the contribution form for `a`, or for a new one with the caller's `defaults`. Settles
 * with the saved id, or with nothing after a delete or when it cannot open; a cancelled form
 * never settles.
 */
export function editAporte(
  a?: Registro | null,
  defaults: AporteDefaults = {},
): Promise<string | undefined> {
  const id = typeof a?.id === 'string' && a.id !== '' ? a.id : undefined;
  const opciones = padrinoOptions();
  // A contribution whose sponsor was deleted elsewhere keeps it, so it can still be edited.
  const suyo = a?.padrino_id;
  if (id && typeof suyo === 'string' && suyo !== '' && !opciones.some((o) => o.v === suyo)) {
    opciones.push({ v: suyo, l: PADRINO_ELIMINADO });
  }
  if (opciones.length === 0) {
    toast(MSG_SIN_PADRINOS, true);
    return Promise.resolve(undefined);
  }
  let form: HTMLFormElement | null = null;
  return new Promise((resolve) => {
    openForm({
      title: id ? 'Editar aporte' : 'Registrar aporte',
      fields: camposAporte(opciones),
      values: id ? { ...a } : nuevoAporte(defaults),
      onRender: (_dialog, f) => {
        form = f;
        if (id) return;
        // On the select itself, so the copy lands before the form re-reads its show rules.
        f.querySelector('select[name="padrino_id"]')?.addEventListener('change', (ev) => {
          const p = get('padrinos', (ev.target as HTMLSelectElement).value);
          if (p) copiarAlFormulario(f, p);
        });
      },
      onSave: async (values, _dialog, sinCambios) => {
        if ('monto' in values) values.monto = montoDelCampo(form, 'monto', values.monto);
        const monto = values.monto;
        if (
          values.tipo !== 'materiales' &&
          esPagado(values.estado) &&
          (monto === null || monto === undefined || monto === 0)
        ) {
          throw new Error(MSG_INGRESA_MONTO);
        }
        const antesPagado = id ? esPagado(registroActual('aportes', id).estado) : false;
        const saved = id
          ? await guardarSobreActual('aportes', id, values, { abierto: a, sinCambios })
          : await save('aportes', values);
        toast('Aporte guardado ✓');
        if (esPagado(values.estado) && !antesPagado) ofrecerAgradecimiento(saved);
        // Settled once the engine has closed the dialog, so a follow-up finds the window clear.
        setTimeout(() => resolve(saved), 0);
      },
      onDelete: id
        ? async () => {
            await remove('aportes', id);
            toast('Aporte eliminado');
            setTimeout(() => resolve(undefined), 0);
          }
        : undefined,
    });
  });
}
