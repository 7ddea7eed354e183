/*
 * Checks the lookups over the fixed catalogues with plain values, so no setup or shared state is
 * involved. The tables pair stored input with the expected text, including input that is unlisted,
 * empty or of the wrong type. Patient records go through both care functions on the same row,
 * which ties the split into care and payment form to the text shown for it.
 */
import { describe, expect, it } from 'vitest';
import {
  APORTE_ESTADOS,
  ESPERA_ESTADOS,
  MEDIOS,
  SEDES,
  TURNO_ESTADOS,
  kind,
  label,
  sedeDe,
} from './catalogos';
import { atencionDe, atencionLabel } from './atencion';

describe('label and kind', () => {
  // An unlisted text such as 'inventado' stays readable as its own label, while an object falls
  // back to the dash. The number 12 matches no code but is finite, so it prints as '12'.
  it.each([
    [APORTE_ESTADOS, 'recibido', 'Recibido', 'ok'],
    [APORTE_ESTADOS, 'pendiente_retiro', 'Pendiente de retiro', 'warn'],
    [APORTE_ESTADOS, 'cancelado', 'Cancelado', ''],
    [TURNO_ESTADOS, 'ausente', 'No asistió', 'bad'],
    [ESPERA_ESTADOS, 'en_espera', 'En espera', 'warn'],
    [MEDIOS, 'efectivo', 'Efectivo', ''],
    [APORTE_ESTADOS, 'inventado', 'inventado', ''],
    [APORTE_ESTADOS, 'Recibido', 'Recibido', ''], // codes match exactly, labels are not codes
    [APORTE_ESTADOS, '', '—', ''],
    [APORTE_ESTADOS, undefined, '—', ''],
    [APORTE_ESTADOS, null, '—', ''],
    [APORTE_ESTADOS, { v: 'recibido' }, '—', ''],
    [APORTE_ESTADOS, 12, '12', ''],
  ])('%#: code %j → %j / %j', (list, v, l, k) => {
    expect(label(list, v)).toBe(l);
    expect(kind(list, v)).toBe(k);
  });
});

describe('sites', () => {
  it('finds a site by its exact code only', () => {
    // toBe compares identity: the lookup hands back the catalogue's own entry, not a copy.
    expect(sedeDe('tuvale')).toBe(SEDES[1]);
    expect(sedeDe('vozoruz')?.corto).toBe('Vozoruz');
    expect(sedeDe('')).toBeUndefined();
    expect(sedeDe(undefined)).toBeUndefined();
    expect(sedeDe('TUVALE')).toBeUndefined();
  });
});

describe('kind of care', () => {
  // A payment form stored directly in atencion means particular care, and it wins over
  // forma_particular: 'obra_social' with 'efectivo' gives 'obra_social'. Free care keeps its forma
  // in the result, but the label leaves it out.
  it.each([
    [{ atencion: 'transferencia' }, 'particular', 'transferencia', 'Particular · Transferencia'],
    [
      { atencion: 'obra_social', forma_particular: 'efectivo' },
      'particular',
      'obra_social',
      'Particular · Obra social',
    ],
    [
      { atencion: 'particular', forma_particular: 'efectivo' },
      'particular',
      'efectivo',
      'Particular · Efectivo',
    ],
    [{ atencion: 'particular' }, 'particular', undefined, 'Particular'],
    [{ atencion: 'particular', forma_particular: '' }, 'particular', '', 'Particular'],
    [
      { atencion: 'gratuita', forma_particular: 'efectivo' },
      'gratuita',
      'efectivo',
      'Gratuita (padrinos)',
    ],
    [{}, undefined, undefined, '—'],
    [{ atencion: 5 }, undefined, undefined, '—'],
  ])('%j', (paciente, atencion, forma, texto) => {
    expect(atencionDe(paciente)).toEqual({ atencion, forma });
    expect(atencionLabel(paciente)).toBe(texto);
  });
});
