// The thank-you for a received contribution, with the thank-you image.
import { esPagado } from '../domain';
import type { Registro } from '../domain';
import {
  type PadrinoMensaje,
  fill,
  padrinoVars,
  shareWithImage,
  textoMensaje,
  thanksImage,
} from '../mensajes-wa';
import { get, patch } from '../store';
import { toast } from '../ui';
import { money } from '../util';
import { MSG_PADRINO_NO_ENCONTRADO, MSG_SOLO_RECIBIDO } from './textos';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** What the message thanks for: the materials given, or the amount of money. */
export function loQueDio(a: Registro): string {
  if (a.tipo === 'materiales') return texto(a.material_desc).trim() || 'materiales';
  return money(a.monto as number | string | null | undefined);
}

/**
 * Sends the thank-you of a received contribution and marks it thanked; true when the sending
 * went ahead. A cancelled choice or share leaves the contribution unmarked.
 */
export async function agradecerAporte(a: Registro): Promise<boolean> {
  const p = get('padrinos', texto(a.padrino_id));
  if (!p) {
    toast(MSG_PADRINO_NO_ENCONTRADO, true);
    return false;
  }
  if (!esPagado(a.estado)) {
    toast(MSG_SOLO_RECIBIDO, true);
    return false;
  }
  const text = fill(
    textoMensaje('plantilla_agradecimiento'),
    padrinoVars(p as PadrinoMensaje, { periodo: a.periodo, monto: loQueDio(a) }),
  );
  const id = texto(a.id);
  const enviado = await shareWithImage({
    text,
    imageUrl: thanksImage(),
    phone: texto(p.telefono),
    tipo: 'agradecimiento',
    padrino_id: p.id,
    aporte_id: id,
  });
  if (enviado && id) await patch('aportes', id, { agradecido: new Date().toISOString() });
  return enviado;
}
