// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publicLink } from '../api';
import { IMAGEN_DATA } from '../mensajes-wa/test/dobles';
import * as store from '../store';
import { toasts } from '../ui/form/test-kit';
import {
  copiarLinkPadrino,
  enviarLinkPadrino,
  recordarPadrino,
  saludoAniversario,
} from './acciones-padrino';
import { agradecerAporte } from './agradecer';
import { abrirDispositivo, cerrarDispositivo, equipo, textoEnviado } from './test/entorno';

/**
 * Has no token, so the link actions refuse this sponsor until a test stores one. The monthly 5000
 * differs from the 3000 of the contribution below, which shows which amount a message took.
 */
const ANA = {
  id: 'ana',
  nombre: 'Ana López',
  tipo: 'persona',
  telefono: '011 15 1234-5678',
  monto_mensual: 5000,
  dia_pago: 10,
};

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // A fixed UTC instant, down to the millisecond, lets the thanked mark be compared exactly
  // instead of by pattern.
  vi.setSystemTime(new Date('2026-03-07T15:04:05.678Z'));
  await abrirDispositivo();
  await store.save('padrinos', ANA);
});

afterEach(() => {
  cerrarDispositivo();
  vi.useRealTimers();
});

/**
 * By default a received money contribution for February, while the clock stands in March, so a
 * message that used the current month would be noticed. Each test overrides just the fields it is
 * about.
 */
const aporte = (extra: Record<string, unknown> = {}) => ({
  id: 'a1',
  padrino_id: 'ana',
  periodo: '2026-02',
  tipo: 'dinero',
  monto: 3000,
  estado: 'recibido',
  ...extra,
});

describe('agradecerAporte', () => {
  // Money is printed with a non-breaking space after the sign. Materials replace the amount with
  // their description, and an empty description falls back to the word "materiales".
  it.each([
    ['money', {}, '¡Gracias Ana por $\u00a03.000 de febrero 2026!'],
    [
      'materials',
      { tipo: 'materiales', material_desc: 'resmas' },
      '¡Gracias Ana por resmas de febrero 2026!',
    ],
    [
      'materials without description',
      { tipo: 'materiales', material_desc: '' },
      '¡Gracias Ana por materiales de febrero 2026!',
    ],
  ])('thanks for %s and marks the contribution', async (_c, extra, text) => {
    const e = equipo('iphone');
    await store.save('aportes', aporte(extra));
    // The contribution is read back from the store, and the result is that of the sending, which
    // also decides whether the mark is written.
    expect(await agradecerAporte(store.get('aportes', 'a1')!)).toBe(true);
    expect(textoEnviado(e.ventanas)).toBe(text);
    expect(new URL(e.ventanas[0]).searchParams.get('phone')).toBe('5491112345678');
    expect(store.get('aportes', 'a1')?.agradecido).toBe('2026-03-07T15:04:05.678Z');
    expect(store.list('mensajes').map((m) => [m.tipo, m.padrino_id, m.aporte_id])).toEqual([
      ['agradecimiento', 'ana', 'a1'],
    ]);
  });

  it('goes with the thank-you image where the device shares files', async () => {
    await store.patch('config', 'general', { imagen_agradecimiento: IMAGEN_DATA });
    const e = equipo('iphone', { hoja: 'archivos' });
    await store.save('aportes', aporte());
    expect(await agradecerAporte(store.get('aportes', 'a1')!)).toBe(true);
    expect(e.compartidos).toHaveLength(1);
    expect(e.compartidos[0].files?.[0]?.name).toBe('vuridev-agradecimiento.jpg');
  });

  it('a dismissed share sheet leaves the contribution unthanked', async () => {
    await store.patch('config', 'general', { imagen_agradecimiento: IMAGEN_DATA });
    equipo('iphone', { hoja: 'descarta' });
    await store.save('aportes', aporte());
    expect(await agradecerAporte(store.get('aportes', 'a1')!)).toBe(false);
    // The dismissed sheet makes the sending return false, and the mark is patched only after a
    // true result, so the contribution can be thanked again later.
    expect(store.get('aportes', 'a1')).not.toHaveProperty('agradecido');
  });

  // Both checks come before the message is built. The sponsor is looked up first, so a pledge from
  // an unknown sponsor would report the missing sponsor.
  it.each([
    ['an unknown sponsor', { padrino_id: 'nadie' }, 'Padrino no encontrado'],
    ['a pledge', { estado: 'prometido' }, 'Sólo se agradece un aporte recibido'],
  ])('refuses %s and sends nothing', async (_c, extra, error) => {
    const e = equipo('iphone');
    await store.save('aportes', aporte(extra));
    expect(await agradecerAporte(store.get('aportes', 'a1')!)).toBe(false);
    expect(toasts()).toContain(error);
    expect(e.ventanas).toEqual([]);
    expect(store.get('aportes', 'a1')).not.toHaveProperty('agradecido');
  });
});

describe('quick actions on a sponsor', () => {
  it('the reminder names the month asked for', async () => {
    const e = equipo('iphone');
    // The month passed in wins over the current one, which would be March. The amount is the
    // sponsor's monthly 5000, as no contribution is involved.
    expect(await recordarPadrino(store.get('padrinos', 'ana')!, '2026-01')).toBe(true);
    expect(textoEnviado(e.ventanas)).toBe(
      'Hola Ana, te recordamos el aporte de enero 2026 ($\u00a05.000) a (consultanos).',
    );
    expect(store.list('mensajes').map((m) => m.tipo)).toEqual(['recordatorio']);
  });

  it('without a token the link is neither sent nor copied', async () => {
    // The clipboard is allowed here, so a refused copy can only come from the missing token.
    const e = equipo('iphone', { portapapeles: 'permite' });
    const p = store.get('padrinos', 'ana')!;
    expect(await enviarLinkPadrino(p)).toBe(false);
    expect(await copiarLinkPadrino(p)).toBe(false);
    // Each action has its own message, and they appear in the order of the calls.
    expect(toasts()).toEqual([
      'El link se genera al sincronizar con el servidor. Probá de nuevo con internet.',
      'El link se genera al sincronizar con el servidor.',
    ]);
    expect([e.ventanas, e.textosCopiados, store.list('mensajes')]).toEqual([[], [], []]);
  });

  it('a token that arrived after the screen drew is used', async () => {
    const e = equipo('iphone', { portapapeles: 'permite' });
    // Read before the token is stored, as a screen drawn earlier would hold it. Both actions look
    // the sponsor up again by id; relying on this record's missing token would make them refuse.
    const drawn = store.get('padrinos', 'ana')!;
    await store.patch('padrinos', 'ana', { token: 'tok-9' });
    expect(await enviarLinkPadrino(drawn)).toBe(true);
    expect(textoEnviado(e.ventanas)).toBe(`Hola Ana, tu link: ${publicLink('tok-9')}`);
    expect(await copiarLinkPadrino(drawn)).toBe(true);
    expect(e.textosCopiados).toEqual([publicLink('tok-9')]);
    // Only the sent link is logged; copying it leaves no entry.
    expect(store.list('mensajes').map((m) => m.tipo)).toEqual(['link']);
  });

  it('the anniversary greeting goes with its image and leaves the sponsor as it was', async () => {
    await store.patch('config', 'general', { imagen_aniversario: IMAGEN_DATA });
    const e = equipo('iphone', { hoja: 'archivos' });
    // Kept for the comparison below: unlike the thank-you or the birthday greeting, this action
    // patches nothing on the record.
    const antes = store.get('padrinos', 'ana');
    expect(await saludoAniversario(antes!)).toBe(true);
    expect(e.compartidos[0].text).toBe('Feliz aniversario, Ana López');
    expect(e.compartidos[0].files?.[0]?.name).toBe('vuridev-aniversario.jpg');
    expect(store.get('padrinos', 'ana')).toEqual(antes);
    // The channel records that the message left through the share sheet and not through a WhatsApp
    // window.
    expect(store.list('mensajes').map((m) => [m.tipo, m.canal])).toEqual([
      ['aniversario', 'compartir'],
    ]);
  });
});
