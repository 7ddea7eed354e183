// The expense form (`editGasto`): new or existing expense, saved through the store.
import { MEDIOS } from '../../domain';
import { guardarSobreActual, montoDelCampo } from '../../forms';
import { CATEGORIAS_GASTO, FONDOS } from '../../domain/gastos';
import { importe } from '../../domain/montos';
import { remove, save, type RecordView } from '../../store';
import { openForm, toast, type Field, type FormValues } from '../../ui';
import { today } from '../../util';

export const MSG_MONTO = 'Ingresá el monto';

const CAMPOS: readonly Field[] = [
  {
    name: 'concepto',
    label: 'Concepto',
    required: true,
    full: true,
    placeholder: 'Ej: Compra de juegos didácticos',
  },
  { name: 'fecha', label: 'Fecha', type: 'date', required: true },
  // not required in the engine: an empty amount and 0 get the same message on saving
  { name: 'monto', label: 'Monto ($)', type: 'money' },
  {
    name: 'categoria',
    label: 'Categoría',
    type: 'select',
    empty: false,
    options: CATEGORIAS_GASTO,
  },
  { name: 'medio', label: 'Forma de pago', type: 'select', empty: false, options: MEDIOS },
  { name: 'fondo', label: 'Se pagó con', type: 'select', empty: false, options: FONDOS },
  { name: 'pagado_a', label: 'Pagado a (proveedor / persona)' },
  { name: 'comprobante', label: 'Comprobante o factura', type: 'photo' },
  { name: 'observaciones', label: 'Observaciones', type: 'textarea' },
];

function nuevo(): FormValues {
  return {
    fecha: today(),
    categoria: CATEGORIAS_GASTO[0],
    medio: 'transferencia',
    fondo: 'padrinos',
  };
}

/**
 * Opens the expense form for `g`, or for a new expense. Completes with the saved id, or with
 * nothing after a delete; a cancelled form delivers no result.
 */
export function editGasto(g?: RecordView): Promise<string | undefined> {
  let form: HTMLFormElement | null = null;
  return new Promise((resolve) => {
    openForm({
      title: g ? 'Editar gasto' : 'Registrar gasto',
      fields: CAMPOS,
      values: g ? { ...g } : nuevo(),
      onRender(_dialog, f) {
        form = f;
      },
      async onSave(values, _dialog, sinCambios) {
        // "5.000" and "$ 5.000" are five thousand, not five
        const m = montoDelCampo(form, 'monto', values.monto);
        values.monto = m;
        if (typeof m !== 'number' || !(importe(m) > 0)) throw new Error(MSG_MONTO);
        const id = g
          ? await guardarSobreActual('gastos', g.id, values, { abierto: g, sinCambios })
          : await save('gastos', values);
        toast('Gasto guardado ✓');
        resolve(id);
      },
      onDelete: g
        ? async () => {
            await remove('gastos', g.id);
            toast('Gasto eliminado');
            resolve(undefined);
          }
        : undefined,
    });
  });
}
