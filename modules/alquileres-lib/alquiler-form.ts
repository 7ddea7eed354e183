// The rental form, the amount set from the professional's form, and the receipt numbering form.
import { guardarConfig, profName } from '../domain';
import { importe } from '../domain/montos';
import { montoDelCampo, registroActual } from '../forms';
import { patch, save } from '../store';
import { openForm, toast, type Field, type FormValues, type ValueField } from '../ui';
import { curPeriod } from '../util';
import { alquilerDe, proximoRecibo } from './registros';
import {
  DIA_LIMITE,
  INTERES_DIA,
  SEDES_ALQUILER,
  detalleSedes,
  sedeInicial,
  type Registro,
} from './reglas';

export const MSG_PRECIO_SEDES = 'Ingresá el precio de cada sede';
export const MSG_MONTO_ALQUILER = 'Ingresá el monto del alquiler';
export const MSG_HASTA_ANTES = 'El mes «hasta» no puede ser anterior a «desde»';
export const MSG_DIA_LIMITE = 'El día de pago va del 1 al 28';
export const MSG_NUMERO = 'Poné un número entero desde 1';

const ambas = (v: FormValues): boolean => v.sede === 'ambas';

/** The three price fields, shared with the receipt form (which relabels `monto`). */
export const CAMPOS_PRECIOS: readonly ValueField[] = [
  {
    name: 'monto',
    label: 'Alquiler mensual ($)',
    type: 'money',
    required: true,
    show: (v) => !ambas(v),
  },
  {
    name: 'monto_vozoruz',
    label: 'Precio Vozoruz 25 ($)',
    type: 'money',
    required: true,
    show: ambas,
  },
  {
    name: 'monto_tuvale',
    label: 'Precio Didira ($)',
    type: 'money',
    required: true,
    show: ambas,
    help: 'Se paga todo junto: el recibo muestra cada sede y el total.',
  },
];

function camposAlquiler(existe: boolean): Field[] {
  return [
    {
      name: 'sede',
      label: 'Sede del consultorio',
      type: 'select',
      empty: false,
      options: SEDES_ALQUILER,
    },
    ...CAMPOS_PRECIOS,
    {
      name: 'desde',
      label: 'Se cobra desde el mes',
      type: 'month',
      required: true,
      help: 'Si ya pagó un mes con recibo en papel, poné el mes siguiente.',
    },
    {
      name: 'hasta',
      label: 'Alquila hasta el mes (opcional)',
      type: 'month',
      help: 'Dejalo vacío mientras siga alquilando.',
    },
    {
      name: 'email',
      label: 'Correo para recibos y recordatorios',
      type: 'email',
      help: 'Si queda vacío, se usa el correo de su cuenta.',
    },
    {
      name: 'dia_limite',
      label: 'Paga del 1 al día',
      type: 'number',
      min: 1,
      max: 28,
      required: true,
    },
    {
      name: 'interes_dia',
      label: 'Interés por día de atraso ($)',
      type: 'money',
      help: existe ? 'Se aplica a los recibos que emitas de acá en adelante.' : undefined,
    },
  ];
}

/** The rental form's fields, for a rental that exists already or a new one. */
export const CAMPOS_ALQUILER: readonly Field[] = camposAlquiler(false);

/**
 * When the site select changes to one site, the stored price of that site (if any) goes into
 * the amount box, so switching back from both sites keeps what that room cost.
 */
export function precioAlCambiarSede(form: HTMLFormElement, guardado: Registro | undefined): void {
  form.querySelector('select[name="sede"]')?.addEventListener('change', (ev) => {
    const sede = (ev.target as HTMLSelectElement).value;
    const clave = sede === 'vozoruz' ? 'monto_vozoruz' : sede === 'tuvale' ? 'monto_tuvale' : '';
    const precio = clave && guardado ? importe(guardado[clave]) : 0;
    const box = form.querySelector<HTMLInputElement>('input[name="monto"]');
    if (precio > 0 && box) box.value = String(precio);
  });
}

/** Reads the money boxes as typed ("50.000"), not by the form's plain number reading. */
export function leerPrecios(form: HTMLFormElement | null, values: FormValues): void {
  for (const f of CAMPOS_PRECIOS) {
    if (f.name in values) values[f.name] = montoDelCampo(form, f.name, values[f.name]);
  }
}

/**
 * Site prices into the amount: both prices (kept) summed for both sites, or the one amount with
 * the site prices taken out. Fails with the form's message when a price is missing.
 */
export function aplicarPrecios(r: Record<string, unknown>, msgMonto: string): void {
  if (r.sede === 'ambas') {
    const v = importe(r.monto_vozoruz);
    const t = importe(r.monto_tuvale);
    if (v <= 0 || t <= 0) throw new Error(MSG_PRECIO_SEDES);
    r.monto = v + t;
  } else {
    if (importe(r.monto) <= 0) throw new Error(msgMonto);
    delete r.monto_vozoruz;
    delete r.monto_tuvale;
  }
}

/** The rental form of a professional; settles with the professional's id once saved. */
export function editarAlquiler(profesionalId: string): Promise<string | undefined> {
  const guardado = alquilerDe(profesionalId);
  const valores: FormValues = guardado
    ? { ...guardado, sede: sedeInicial(guardado) }
    : { desde: curPeriod(), sede: 'vozoruz', dia_limite: DIA_LIMITE, interes_dia: INTERES_DIA };
  let form: HTMLFormElement | null = null;
  return new Promise((resolve) => {
    openForm({
      title: `Alquiler · ${profName(profesionalId)}`,
      fields: camposAlquiler(!!guardado),
      values: valores,
      onRender: (_d, f) => {
        form = f;
        precioAlCambiarSede(f, guardado);
      },
      onSave: async (values) => {
        leerPrecios(form, values);
        if ('interes_dia' in values) {
          values.interes_dia = montoDelCampo(form, 'interes_dia', values.interes_dia);
        }
        // Over the rent as stored now (a reminder mark may have come meanwhile); one that was
        // there when the form opened and is gone now is not made again from the form.
        const actual = guardado
          ? registroActual('alquileres', profesionalId)
          : (alquilerDe(profesionalId) ?? {});
        const r: Record<string, unknown> = { ...actual, ...values };
        aplicarPrecios(r, MSG_MONTO_ALQUILER);
        const hasta = typeof r.hasta === 'string' ? r.hasta : '';
        if (hasta && typeof r.desde === 'string' && hasta < r.desde) {
          throw new Error(MSG_HASTA_ANTES);
        }
        const dia = Number(r.dia_limite);
        if (!Number.isInteger(dia) || dia < 1 || dia > 28) throw new Error(MSG_DIA_LIMITE);
        await save('alquileres', {
          ...r,
          id: profesionalId,
          profesional_id: profesionalId,
          hasta,
          dia_limite: dia,
          interes_dia: importe(r.interes_dia),
        });
        toast('Alquiler guardado ✓');
        setTimeout(() => resolve(profesionalId), 0);
      },
    });
  });
}

/**
 * The monthly amount typed in the professional's form. A rental priced per site is left alone:
 * its total changes only from the rentals screen.
 */
export async function guardarMontoAlquiler(
  profesionalId: string,
  monto: number | string | null | undefined,
): Promise<void> {
  const alq = alquilerDe(profesionalId);
  if (detalleSedes(alq)) return;
  const nuevo = importe(monto);
  if (alq) {
    if (importe(alq.monto) !== nuevo) await patch('alquileres', profesionalId, { monto: nuevo });
    return;
  }
  if (nuevo <= 0) return;
  await save('alquileres', {
    id: profesionalId,
    profesional_id: profesionalId,
    monto: nuevo,
    desde: curPeriod(),
    sede: 'vozoruz',
    dia_limite: DIA_LIMITE,
    interes_dia: INTERES_DIA,
  });
}

/** The form of the next receipt number; settles with the number saved. */
export function editarProximoNumero(): Promise<number | undefined> {
  return new Promise((resolve) => {
    openForm({
      title: 'Numeración de recibos',
      fields: [
        {
          name: 'recibo_proximo',
          label: 'Número del próximo recibo',
          type: 'number',
          min: 1,
          required: true,
          help: 'Poné el que sigue al último recibo en papel. Nunca se repite un número ya emitido en el sistema.',
        },
      ],
      values: { recibo_proximo: proximoRecibo() },
      onSave: async (values) => {
        const n = Number(values.recibo_proximo);
        if (!Number.isSafeInteger(n) || n < 1) throw new Error(MSG_NUMERO);
        await guardarConfig({ recibo_proximo: n });
        toast('Numeración guardada ✓');
        setTimeout(() => resolve(n), 0);
      },
    });
  });
}
