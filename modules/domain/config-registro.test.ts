/*
 * Checks both directions of the settings record: building the whole record to save from the
 * current one plus changes, and reading one key back by its declared type. Both functions are
 * pure, so plain objects stand in for the stored record. Building is tested up to the exact size
 * limit, where it throws instead of returning a record. Reading never throws in these cases; a
 * value of the wrong type comes back as undefined.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG_MAX_CHARS, MSG_CONFIG_GRANDE, armarConfig, valorConfig } from './config-registro';

describe('settings record to save', () => {
  it('keeps the other keys, drops the view fields and sets the id', () => {
    const actual = {
      id: 'general',
      alias: 'mi.alias',
      cbu: '123',
      _updated: 5,
      _pending: true,
      viejo: 1,
    };
    // Changes are merged key by key, so 'viejo', which is not a declared setting, survives.
    // Removing imagen_cumple, which was not there, does nothing.
    expect(armarConfig(actual, { cbu: '456', imagen_cumple: undefined })).toEqual({
      id: 'general',
      alias: 'mi.alias',
      cbu: '456',
      viejo: 1,
    });
  });

  it('creates the record when there is none yet', () => {
    expect(armarConfig(undefined, { recibo_proximo: 12 })).toEqual({
      id: 'general',
      recibo_proximo: 12,
    });
  });

  it('takes a key out when given undefined', () => {
    expect(
      armarConfig(
        { id: 'general', imagen_cumple: 'data:image/jpeg;base64,AA' },
        { imagen_cumple: undefined },
      ),
    ).toEqual({
      id: 'general',
    });
  });

  it('refuses a record over the limit and says why', () => {
    const img = 'data:image/jpeg;base64,' + 'A'.repeat(470_000); // older images could exceed today's per-image cap;
    const actual = { id: 'general', imagen_agradecimiento: img, imagen_aniversario: img };
    // The limit applies to the merged record, not to the change alone: two of these images take
    // 940,046 characters and fit, while three take 1,410,069 and pass the 1,400,000 allowed.
    expect(() => armarConfig(actual, { imagen_cumple: img })).toThrow(MSG_CONFIG_GRANDE);
    expect(() => armarConfig(actual, { imagen_cumple: img }, { mensaje: 'Muy grande' })).toThrow(
      'Muy grande',
    );
  });

  it('accepts a record exactly at the limit', () => {
    // The length with an empty intro is the fixed cost of the record. Each 'x' needs no escaping
    // in JSON and adds exactly one character, so the filler lands on the limit and one more goes
    // over it.
    const base = JSON.stringify({ id: 'general', sitio_intro: '' }).length;
    const intro = 'x'.repeat(CONFIG_MAX_CHARS - base);
    expect(JSON.stringify(armarConfig({}, { sitio_intro: intro })).length).toBe(CONFIG_MAX_CHARS);
    expect(() => armarConfig({}, { sitio_intro: intro + 'x' })).toThrow(MSG_CONFIG_GRANDE);
  });
});

describe('reading a key', () => {
  // Values are checked, not converted: the text '12' is no integer and 'true' no boolean. An image
  // must begin with 'data:image/', and an array is refused as the map of saved messages.
  it.each([
    ['recibo_proximo', 12, 12],
    ['recibo_proximo', '12', undefined],
    ['recibo_proximo', 1.5, undefined],
    ['alias', 'a', 'a'],
    ['alias', 3, undefined],
    ['correos_recibos', true, true],
    ['correos_recibos', 'true', undefined],
    ['imagen_cumple', 'data:image/jpeg;base64,AA', 'data:image/jpeg;base64,AA'],
    ['imagen_cumple', 'javascript:alert(1)', undefined],
    ['mensajes_wa', 'nada', undefined],
    ['mensajes_wa', [], undefined],
  ] as const)('%s = %j reads as %j', (key, stored, expected) => {
    expect(valorConfig({ [key]: stored }, key)).toEqual(expected);
  });

  it('keeps only well-formed saved messages', () => {
    const ok = { id: '1', nombre: 'Hola', texto: 'Buen día' };
    // Bad entries are dropped from a list one by one, but a key whose value is not a list
    // disappears altogether, as plantilla_cumple does here.
    const rec = { mensajes_wa: { plantilla_turno: [ok, { id: 2 }, null], plantilla_cumple: 'x' } };
    expect(valorConfig(rec, 'mensajes_wa')).toEqual({ plantilla_turno: [ok] });
  });

  it('an absent record reads every key as absent', () => {
    expect(valorConfig(undefined, 'whatsapp')).toBeUndefined();
    expect(valorConfig({}, 'whatsapp')).toBeUndefined();
  });
});
