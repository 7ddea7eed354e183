// WhatsApp actions on patients: the phone chooser, the appointment reminder and the birthday
// greeting. Numbers go to WhatsApp as typed; only the sending normalises them.
import { html } from 'lit-html';
import { SEDES, cumpleDe, profName, sedeDe, telefonosDe } from '../domain';
import type { Registro, Sede } from '../domain';
import { birthdayImage, fill, sendWhatsApp, shareWithImage, textoMensaje } from '../mensajes-wa';
import { get, patch } from '../store';
import { modal } from '../ui';
import { fmtDate, icon } from '../util';
import { TITULO_ELEGIR_TELEFONO } from './textos-pacientes';

const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** The first word of a name, as families are greeted. */
export const primerNombre = (nombre: unknown): string => texto(nombre).trim().split(/\s+/)[0] ?? '';

/**
 * The number to write to: the empty text when the patient has none, the only one without
 * asking, otherwise the one the person taps; nothing when the chooser was closed.
 */
export function elegirTelefono(p: Registro | null | undefined): Promise<string | undefined> {
  const telefonos = telefonosDe(p);
  if (telefonos.length === 0) return Promise.resolve('');
  if (telefonos.length === 1) return Promise.resolve(telefonos[0].numero);
  return new Promise((resolve) => {
    let elegido: string | undefined;
    const dialogo = modal({
      title: TITULO_ELEGIR_TELEFONO,
      body: html`<div class="wa-apps">
        ${telefonos.map(
          (t) =>
            html`<button
              type="button"
              class="btn wa full"
              data-numero=${t.numero}
              @click=${() => {
                elegido = t.numero;
                dialogo.close();
              }}
            >
              ${icon('wa')} <span>${t.numero}${t.de ? ` · ${t.de}` : ''}</span>
            </button>`,
        )}
      </div>`,
      onClose: () => resolve(elegido),
    });
  });
}

const sedeOPrimera = (...codigos: unknown[]): Sede => {
  for (const c of codigos) {
    const s = sedeDe(texto(c));
    if (s) return s;
  }
  return SEDES[0];
};

/**
 * Sends the appointment's reminder to the family. The first reminder that went to a number
 * marks the appointment; a contact picked inside WhatsApp cannot be known, so marks nothing.
 */
export async function recordarTurno(t: Registro): Promise<void> {
  const p: Registro = get('pacientes', texto(t.paciente_id)) ?? {};
  const phone = await elegirTelefono(p);
  if (phone === undefined) return;
  const sede = sedeOPrimera(t.sede, p.sede);
  const text = fill(textoMensaje('plantilla_turno'), {
    paciente: primerNombre(p.nombre),
    fecha: fmtDate(texto(t.fecha), { long: true, year: false }),
    hora: texto(t.hora),
    profesional: profName(texto(t.profesional_id)),
    sede: `${sede.nombre} (${sede.dir})`,
    centro: sede.nombre,
  });
  const enviado = await sendWhatsApp({
    phone,
    text,
    tipo: 'turno',
    paciente_id: texto(p.id ?? t.paciente_id),
  });
  if (!enviado || phone === '') return;
  // Read again: the mark of another device may have arrived while WhatsApp was open.
  const actual = get('turnos', texto(t.id));
  if (actual && !actual.recordado) {
    await patch('turnos', actual.id, { recordado: new Date().toISOString() });
  }
}

/**
 * Sends the birthday greeting of `year` (the current one by default) with the birthday image,
 * and marks the year on the patient so the rest of the staff sees it was greeted.
 */
export async function saludoCumple(
  p: Registro,
  year: number | string = new Date().getFullYear(),
): Promise<void> {
  const phone = await elegirTelefono(p);
  if (phone === undefined) return;
  const sede = sedeOPrimera(p.sede);
  const nombre = texto(p.nombre);
  const text = fill(textoMensaje('plantilla_cumple'), {
    nombre: primerNombre(nombre),
    nombre_completo: nombre,
    edad: cumpleDe(p, year)?.edad ?? '',
    centro: sede.nombre,
  });
  const id = texto(p.id);
  const enviado = await shareWithImage({
    text,
    imageUrl: birthdayImage(),
    phone,
    tipo: 'cumpleaños',
    paciente_id: id,
  });
  if (enviado && phone !== '' && get('pacientes', id)) {
    await patch('pacientes', id, { saludado_cumple: String(year) });
  }
}
