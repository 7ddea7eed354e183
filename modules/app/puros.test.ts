/*
 * Checks the menu and route helpers with plain values, without drawing a frame or touching the
 * DOM. Hashes go through the parser both as literals and as written by the search helper, so
 * reading and writing are held to the same format. The initials and the sync chip are pinned by
 * tables whose rows pair inputs with the expected result. No state is shared between cases, so
 * rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import type { SyncState } from '../sync';
import { chipSync } from './chip';
import { iniciales } from './iniciales';
import { hashBuscar, parseRoute, rutasActivas } from './rutas';

describe('parseRoute', () => {
  // The prefix is stripped as "#/" or a bare "#", so both spellings of padrinos give one route.
  // Splitting an empty path still yields one empty segment, hence name '' with no params. The
  // query is decoded after the split, so %3F stays inside the value.
  it.each([
    ['', { name: '', params: [], query: {} }],
    ['#', { name: '', params: [], query: {} }],
    ['#/', { name: '', params: [], query: {} }],
    ['#/padrinos', { name: 'padrinos', params: [], query: {} }],
    ['#padrinos', { name: 'padrinos', params: [], query: {} }],
    ['#/paciente/abc-123', { name: 'paciente', params: ['abc-123'], query: {} }],
    ['#/turnos/2025-03-01/x', { name: 'turnos', params: ['2025-03-01', 'x'], query: {} }],
    ['#/buscar?q=ana+mar%C3%ADa', { name: 'buscar', params: [], query: { q: 'ana maría' } }],
    ['#/buscar?q=a%3Fb&x=1', { name: 'buscar', params: [], query: { q: 'a?b', x: '1' } }],
    // only the first "?" splits path from query
    ['#/buscar?q=que?', { name: 'buscar', params: [], query: { q: 'que?' } }],
    ['#/?x=', { name: '', params: [], query: { x: '' } }],
  ])('%s', (hash, ruta) => {
    expect(parseRoute(hash)).toEqual(ruta);
  });

  it('reads back what the search box writes, blanks and symbols included', () => {
    // "a+b" survives only because the writer encodes the plus as %2B; a raw plus would be read
    // back as a space.
    for (const texto of ['  ma ', 'Pérez & hijos', '100%', 'a+b', '#/x?y']) {
      expect(parseRoute(hashBuscar(texto))).toEqual({
        name: 'buscar',
        params: [],
        query: { q: texto.trim() },
      });
    }
  });

  it('detail screens light up their list in the menu', () => {
    expect(rutasActivas('padrino')).toEqual(['padrino', 'padrinos']);
    expect(rutasActivas('paciente')).toEqual(['paciente', 'pacientes']);
    expect(rutasActivas('turnos')).toEqual(['turnos']);
  });
});

describe('iniciales', () => {
  // Initials come from the first two words left after the titles: "ana maría lópez" gives AM, not
  // AL.
  it.each([
    ['Ana López', 'AL'],
    ['ana maría lópez', 'AM'],
    ['Lic. Ana López', 'AL'],
    ['DRA. ana lópez', 'AL'],
    ['Dr Juan Pérez', 'JP'],
    ['Mgtr. Lcda. Psic. Sofía Ruiz', 'SR'],
    ['Mg. Prof. Sra. Sr. Eva', 'E'],
    ['  Ñandú   Ávila  ', 'ÑÁ'],
    ['Drake Bell', 'DB'], // a name that starts like a title is kept
    ['Lic.', '?'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%s → %s', (nombre, esperadas) => {
    expect(iniciales(nombre)).toBe(esperadas);
  });
});

describe('sync chip', () => {
  // The overrides are spread last, so they win over the defaults. The waiting count reaches the
  // chip as a separate argument.
  const estado = (s: Partial<SyncState>): SyncState => ({
    status: 'ok',
    error: null,
    lastSync: null,
    pending: 0,
    ...s,
  });

  // Syncing wins even offline, and being offline hides an error. With 0 waiting, status 'pending'
  // still reads as synchronised.
  it.each<[Partial<SyncState>, number, boolean, string, string]>([
    [{ status: 'syncing' }, 3, false, 'sincronizando', 'Sincronizando…'],
    [{ status: 'offline' }, 0, true, 'gris', 'Sin conexión'],
    [{ status: 'offline' }, 1, true, 'gris', 'Sin conexión · 1 pendiente'],
    [{ status: 'ok' }, 3, false, 'gris', 'Sin conexión · 3 pendientes'],
    [{ status: 'error', error: 'x' }, 2, false, 'gris', 'Sin conexión · 2 pendientes'],
    [{ status: 'error', error: 'x' }, 0, true, 'rojo', 'Error de sincronización'],
    [{ status: 'error', error: 'x' }, 1, true, 'rojo', 'Error · 1 pendiente'],
    [{ status: 'error', error: 'x' }, 4, true, 'rojo', 'Error · 4 pendientes'],
    [{ status: 'pending' }, 1, true, 'ambar', '1 pendiente'],
    [{ status: 'idle' }, 2, true, 'ambar', '2 pendientes'],
    [{ status: 'idle' }, 0, true, 'gris', 'Conectando…'],
    [{ status: 'ok' }, 0, true, 'verde', 'Sincronizado'],
    [{ status: 'pending' }, 0, true, 'verde', 'Sincronizado'],
  ])('%o with %i waiting, online %s', (s, p, online, color, texto) => {
    expect(chipSync(estado(s), p, online)).toMatchObject({ color, texto });
  });

  it('tooltip: the error, then the last sync as DD/MM/YYYY HH:MM', () => {
    // Months count from zero, so 2 is March.
    const t = new Date(2025, 2, 7, 9, 5).getTime();
    expect(chipSync(estado({ lastSync: t }), 0, true).titulo).toBe(
      'Última sincronización: 07/03/2025 09:05',
    );
    expect(chipSync(estado({ status: 'error', error: 'Falló', lastSync: t }), 0, true).titulo).toBe(
      'Falló · Última sincronización: 07/03/2025 09:05',
    );
    expect(chipSync(estado({}), 0, true).titulo).toBe('Todavía no se sincronizó');
  });
});
