// Amounts of money as people in Argentina type them: "5000", "5.000", "$ 5.000", "1.234,50".
// Dots that group thousands are read as such, a comma before one or two digits is the decimal
// mark; anything else (an ambiguous "5,000", letters, a negative) is refused, never guessed.

export const MSG_MONTO_INVALIDO = 'Revisá el monto: escribí sólo el número, por ejemplo 5000';

const MILES = /^\d{1,3}(\.\d{3})+$/;
const MILES_CON_DECIMALES = /^\d{1,3}(\.\d{3})*,\d{1,2}$/;
const ENTERO_CON_COMA = /^\d+,\d{1,2}$/;
const ENTERO_CON_PUNTO = /^\d+(\.\d{1,2})?$/;

/** The amount in a typed text: a number, null when blank, or undefined when unreadable. */
export function leerMonto(texto: string): number | null | undefined {
  const t = texto.replace(/[\s\u00a0$]/g, '');
  if (t === '') return null;
  if (MILES.test(t)) return Number(t.replace(/\./g, ''));
  if (MILES_CON_DECIMALES.test(t) || ENTERO_CON_COMA.test(t)) {
    return Number(t.replace(/\./g, '').replace(',', '.'));
  }
  if (ENTERO_CON_PUNTO.test(t)) return Number(t);
  return undefined;
}

/**
 * The amount in a form's money box, read from what the box holds rather than from the form's
 * generic number reading (which takes "5.000" for five). A box whose text the browser could
 * not read as a number at all is refused like any other unreadable amount.
 */
export function montoDelCampo(form: ParentNode | null, name: string, collected: unknown): unknown {
  const box = form?.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!box) return collected;
  if (box.validity?.badInput) throw new Error(MSG_MONTO_INVALIDO);
  const monto = leerMonto(box.value);
  if (monto === undefined) throw new Error(MSG_MONTO_INVALIDO);
  return monto;
}
