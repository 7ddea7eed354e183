// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../api';
import { enviarLinkPadrino, recordarPadrino, saludoAniversario } from '../forms/acciones-padrino';
import { agradecerAporte } from '../forms/agradecer';
import { abrirDispositivo, cerrarDispositivo, equipo, textoEnviado } from '../forms/test/entorno';
import * as store from '../store';
import { TITULO_MENSAJE_VACIO } from './aviso-vacio';
import { sendWhatsApp } from './envio';
import { MENSAJES_WA } from './plantillas';
import { IMAGEN_DATA } from './test/dobles';
import { PLANTILLA_DE_TIPO, plantillaDeTipo, plantillasVacias } from './vacios';

/**
 * Kept in catalogue order: `plantillasVacias` filters `MENSAJES_WA` without sorting and the cases
 * below compare with `toEqual`, so reordering these keys fails them.
 */
const SPONSOR_KEYS = [
  'plantilla_recordatorio',
  'plantilla_link',
  'plantilla_agradecimiento',
  'plantilla_aniversario',
];

// Settings are passed in explicitly, so these cases need no store or device. Blanks and '' differ:
// '   ' in `plantilla_turno` is kept as the active text and reported blank, while '' in
// `plantilla_cumple` gives way to the built-in text and is not listed.
describe('which templates are blank', () => {
  it.each([
    ['nothing written: the four sponsor templates', {}, SPONSOR_KEYS],
    [
      'one of them written',
      { plantilla_link: 'Tu link: {link}' },
      ['plantilla_recordatorio', 'plantilla_agradecimiento', 'plantilla_aniversario'],
    ],
    [
      'a text of blanks counts as unwritten, even where a default exists',
      { plantilla_recordatorio: ' \n ', plantilla_turno: '   ' },
      ['plantilla_turno', ...SPONSOR_KEYS],
    ],
    [
      'a stored empty text falls back to the built-in one',
      { plantilla_cumple: '', plantilla_recibo: '' },
      SPONSOR_KEYS,
    ],
  ])('%s', (_c, settings, keys) => {
    expect(plantillasVacias(settings).map((p) => p.k)).toEqual(keys);
  });

  it('every kind of message the senders log names a template of the catalogue', () => {
    // `toContain` compares by identity, so the lookup has to return the catalogue's own entry; a
    // copy, or undefined for a mistyped key, fails here.
    for (const tipo of Object.keys(PLANTILLA_DE_TIPO)) {
      expect(MENSAJES_WA).toContain(plantillaDeTipo(tipo));
    }
    expect(plantillaDeTipo('desconocido')).toBeUndefined();
  });
});

/**
 * Only the first word of `nombre` reaches a message: the reminder 'Hola {nombre}' goes out as
 * 'Hola Ana'.
 */
const ANA = { id: 'ana', nombre: 'Ana López', telefono: '011 15 1234-5678', token: 'tok-1' };
const APORTE = {
  id: 'a1',
  padrino_id: 'ana',
  periodo: '2026-02',
  tipo: 'dinero',
  monto: 3000,
  estado: 'recibido',
};

/**
 * Queried again on each call, because dialogs open and close during a test and a saved list would
 * go stale.
 */
const dialogos = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.modal')];
const ultimo = (): HTMLElement => dialogos()[dialogos().length - 1];

describe('a sponsor message whose template was never written', () => {
  beforeEach(async () => {
    await abrirDispositivo();
    // the settings as a new organization has them: no sponsor text at all
    await store.save('config', { id: 'general' });
    await store.save('padrinos', ANA);
    await store.save('aportes', APORTE);
  });

  afterEach(cerrarDispositivo);

  // The senders are wrapped in functions because this table is built before `beforeEach` runs;
  // `store.get` must wait until the records are saved.
  it.each([
    [
      'payment reminder',
      () => recordarPadrino(store.get('padrinos', 'ana')!),
      'Recordatorio de pago',
    ],
    [
      'personal link',
      () => enviarLinkPadrino(store.get('padrinos', 'ana')!),
      'Envío del link personal',
    ],
    ['thank-you', () => agradecerAporte(store.get('aportes', 'a1')!), 'Agradecimiento'],
    [
      'anniversary',
      () => saludoAniversario(store.get('padrinos', 'ana')!),
      'Aniversario de padrinazgo',
    ],
  ])('the %s is refused, naming the message to write', async (_c, enviar, nombre) => {
    // With an image configured, the anniversary greeting would still have something to send, so
    // this shows that a blank text stops it all the same.
    await store.patch('config', 'general', { imagen_aniversario: IMAGEN_DATA });
    const e = equipo('iphone', { hoja: 'archivos' });
    expect(await enviar()).toBe(false);
    // Refusal must leave no trace: no window, share or navigation, no log record, and no
    // `agradecido` mark on the contribution, which would count it as thanked.
    expect([e.ventanas, e.compartidos, e.navegaciones]).toEqual([[], [], []]);
    expect(store.list('mensajes')).toEqual([]);
    expect(store.get('aportes', 'a1')).not.toHaveProperty('agradecido');
    const aviso = ultimo();
    expect(aviso.textContent).toContain(TITULO_MENSAJE_VACIO);
    expect(aviso.querySelector('[data-mensaje-vacio]')?.textContent).toBe(
      `No se envió nada: el mensaje «${nombre}» está vacío. Escribilo una vez y queda guardado para los próximos envíos.`,
    );
  });

  it('its button opens the template editor on that message, which says it is still blank', async () => {
    equipo('iphone');
    await recordarPadrino(store.get('padrinos', 'ana')!);
    ultimo().querySelector<HTMLButtonElement>('[data-escribir-mensaje]')!.click();
    // The editor appears some time after the click. Waiting for exactly one dialog also proves the
    // notice has closed, so `ultimo()` below is the editor.
    await vi.waitFor(() => expect(dialogos()).toHaveLength(1));
    const editor = ultimo();
    expect(editor.textContent).toContain('Recordatorio de pago');
    expect(editor.textContent).toContain('Cuando un padrino tiene que abonar o está atrasado.');
    expect(editor.querySelector('[data-falta-texto]')).not.toBeNull();
  });

  it('once written, the same reminder goes out and is logged', async () => {
    const e = equipo('iphone');
    // `patch` adds the template to the settings saved in `beforeEach`; nothing else changes, so
    // the written text alone turns the refusal into a sending.
    await store.patch('config', 'general', { plantilla_recordatorio: 'Hola {nombre}' });
    expect(await recordarPadrino(store.get('padrinos', 'ana')!)).toBe(true);
    expect(textoEnviado(e.ventanas)).toBe('Hola Ana');
    expect(store.list('mensajes').map((m) => m.texto)).toEqual(['Hola Ana']);
  });

  it('without the settings, the notice only says who can write it', async () => {
    auth.user = { ...auth.user!, role: 'secretaria' };
    equipo('iphone');
    // `plantilla_turno` has a built-in text and is not blank here: the refusal comes from the two
    // spaces passed as `text`, and `tipo` only supplies the name shown in the notice.
    expect(await sendWhatsApp({ text: '  ', tipo: 'turno', phone: '1122334455' })).toBe(false);
    expect(ultimo().querySelector('[data-mensaje-vacio]')?.textContent).toBe(
      'No se envió nada: el mensaje «Recordatorio de turno» está vacío. Pedile a la propietaria que lo escriba en Configuración → WhatsApp.',
    );
    expect(ultimo().querySelector('[data-escribir-mensaje]')).toBeNull();
  });
});
