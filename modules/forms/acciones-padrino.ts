// Quick actions on a sponsor: payment reminder, personal link, anniversary greeting.
import { publicLink } from '../api';
import type { Registro } from '../domain';
import {
  type PadrinoMensaje,
  anniversaryImage,
  copyText,
  fill,
  padrinoVars,
  sendWhatsApp,
  shareWithImage,
  textoMensaje,
} from '../mensajes-wa';
import { get } from '../store';
import { toast } from '../ui';
import { curPeriod } from '../util';
import { MSG_COPIAR_SIN_TOKEN, MSG_LINK_SIN_TOKEN } from './textos';

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The sponsor as stored now: its token may have arrived since the screen was drawn. */
function actual(p: Registro): Registro {
  return get('padrinos', texto(p.id)) ?? p;
}

function mensaje(clave: string, p: Registro, periodo: string): string {
  return fill(textoMensaje(clave), padrinoVars(p as PadrinoMensaje, { periodo }));
}

/** The payment reminder of `period` (the current month by default). */
export function recordarPadrino(p: Registro, period: string = curPeriod()): Promise<boolean> {
  const s = actual(p);
  return sendWhatsApp({
    phone: texto(s.telefono),
    text: mensaje('plantilla_recordatorio', s, period),
    tipo: 'recordatorio',
    padrino_id: texto(s.id),
  });
}

/** The first message with the sponsor's personal link; refused until the server gave a token. */
export async function enviarLinkPadrino(p: Registro): Promise<boolean> {
  const s = actual(p);
  if (!texto(s.token)) {
    toast(MSG_LINK_SIN_TOKEN, true);
    return false;
  }
  return sendWhatsApp({
    phone: texto(s.telefono),
    text: mensaje('plantilla_link', s, curPeriod()),
    tipo: 'link',
    padrino_id: texto(s.id),
  });
}

/** Copies the sponsor's personal link; refused until the server gave a token. */
export async function copiarLinkPadrino(p: Registro): Promise<boolean> {
  const token = texto(actual(p).token);
  if (!token) {
    toast(MSG_COPIAR_SIN_TOKEN, true);
    return false;
  }
  return copyText(publicLink(token));
}

/** The anniversary greeting with its image; it leaves no mark on the sponsor. */
export function saludoAniversario(p: Registro): Promise<boolean> {
  const s = actual(p);
  return shareWithImage({
    text: mensaje('plantilla_aniversario', s, curPeriod()),
    imageUrl: anniversaryImage(),
    phone: texto(s.telefono),
    tipo: 'aniversario',
    padrino_id: texto(s.id),
  });
}
