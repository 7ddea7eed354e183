// The one way a form saves an edit of a stored record: read the record as it is when "Guardar"
// is pressed and lay only the form's fields over it. A sync may bring a newer version while the
// form is open (a done mark from the phone, a server token, a field this profile does not see);
// the copy taken when the form opened must never be written back over it.
import { get, save, type RecordView } from '../store';
import { mismoValor } from '../util';

export const MSG_ELIMINADO_AL_EDITAR =
  'Este registro se eliminó mientras lo editabas: los cambios no se guardaron.';

/**
 * The record as stored now. Fails with the Spanish notice when it is no longer there (deleted
 * on another device while the form was open), so a save never brings it back unasked.
 */
export function registroActual(entity: string, id: string): RecordView {
  const actual = get(entity, id);
  if (!actual) throw new Error(MSG_ELIMINADO_AL_EDITAR);
  return actual;
}

/** What the form knows of its opening: the stored copy it opened on, and the fields left alone. */
export interface Apertura {
  abierto: object | null | undefined;
  sinCambios: ReadonlySet<string>;
}

/**
 * Saves the record `id` of `entity` as stored now with `campos` laid over it; a field given as
 * `undefined` is taken out. Everything else stays as the store holds it at this moment. With
 * `apertura`, a shown field the user left alone while another device changed it keeps that
 * change (a colour or an hour from the phone is not put back); left alone and unchanged
 * elsewhere, it is saved as the form shows it, so a form that brings an older shape up to date
 * still does.
 */
export function guardarSobreActual(
  entity: string,
  id: string,
  campos: object,
  apertura?: Apertura,
): Promise<string> {
  const actual = registroActual(entity, id);
  const antes = (apertura?.abierto ?? {}) as Record<string, unknown>;
  const ajenos = (k: string): boolean =>
    apertura !== undefined && apertura.sinCambios.has(k) && !mismoValor(actual[k], antes[k]);
  const propios = Object.entries(campos).filter(([k]) => !ajenos(k));
  return save(entity, { ...actual, ...Object.fromEntries(propios), id });
}
