// Which templates would make a blank message. The sponsor templates have no built-in text, so
// until the owner writes them every sending of theirs would open WhatsApp with nothing typed.
import { cfg } from '../domain';
import {
  MENSAJES_WA,
  plantillaWa,
  textoMensaje,
  type ClavePlantilla,
  type PlantillaWa,
} from './plantillas';
import type { Ajustes } from './tipos';

/** The template behind each kind of message the log records. */
export const PLANTILLA_DE_TIPO: Readonly<Record<string, ClavePlantilla>> = {
  turno: 'plantilla_turno',
  recordatorio: 'plantilla_recordatorio',
  link: 'plantilla_link',
  agradecimiento: 'plantilla_agradecimiento',
  aniversario: 'plantilla_aniversario',
  cumpleaños: 'plantilla_cumple',
  alquiler: 'plantilla_alquiler',
  recibo: 'plantilla_recibo',
};

/** A text with nothing but blanks says nothing. */
export function enBlanco(texto: string | null | undefined): boolean {
  return (texto ?? '').trim() === '';
}

/** Whether the active text of template `k` is blank. */
export function plantillaVacia(k: string, settings: Ajustes = cfg()): boolean {
  return enBlanco(textoMensaje(k, settings));
}

/** The templates whose active text is blank, in the catalogue's order. */
export function plantillasVacias(settings: Ajustes = cfg()): PlantillaWa[] {
  return MENSAJES_WA.filter((p) => plantillaVacia(p.k, settings));
}

/** The catalogue entry of the template a kind of message is written from, when known. */
export function plantillaDeTipo(tipo: string): PlantillaWa | undefined {
  const k = PLANTILLA_DE_TIPO[tipo];
  return k ? plantillaWa(k) : undefined;
}
