/*
 * Checks a backup's way from file text to restore summary: reading and refusing texts, cutting a
 * backup into parts, and adding up the server's answers. The builders below make the input, and
 * nothing goes over the network because the sender is passed in as an argument. The size cases
 * take their limit from `MAX_LOTE` or depend on its value, so changing it can alter how many parts
 * they expect.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LOTE, type RestaurarRequest } from '../../contract/api';
import {
  leerRespaldo,
  MSG_INCOMPLETO,
  MSG_NO_VALIDO,
  MSG_OTRO_SISTEMA,
  respaldoCompleto,
} from './archivo';
import { partesDeRespaldo } from './partes';
import { restaurarPorPartes } from './restaurar';

const rec = (id: string, extra: Record<string, unknown> = {}) => ({
  entity: 'gastos',
  id,
  data: { concepto: id, ...extra },
  updated_at: 1,
  deleted: false,
});

/**
 * `cuerpo` is spread last, so a case can replace any field, and an added `completo` becomes the
 * final key of the text.
 */
const servidor = (cuerpo: Record<string, unknown>) =>
  JSON.stringify({
    app: 'vuridev2',
    tipo: 'servidor',
    users: [],
    versiones: [],
    records: [rec('a')],
    ...cuerpo,
  });

describe('reading a backup file', () => {
  // The end mark is left out by default, so `servidor({})` parses but counts as incomplete.
  // Cutting at 60 characters breaks the JSON itself, hence the other message.
  it.each([
    ['not JSON', 'hola', MSG_NO_VALIDO],
    ['without records', '{"app":"vuridev2"}', MSG_NO_VALIDO],
    ['records not a list', '{"app":"vuridev2","records":{}}', MSG_NO_VALIDO],
    [
      'a record without data',
      '{"app":"vuridev2","records":[{"entity":"gastos","id":"a"}]}',
      MSG_NO_VALIDO,
    ],
    ['from another system', '{"app":"otra","records":[]}', MSG_OTRO_SISTEMA],
    ['a server backup without its end mark', servidor({}), MSG_INCOMPLETO],
    ['a server backup cut halfway', servidor({ completo: true }).slice(0, 60), MSG_NO_VALIDO],
  ])('refuses %s', (_, texto, mensaje) => {
    expect(() => leerRespaldo(texto)).toThrow(mensaje);
  });

  it('takes a whole server backup and a device copy', () => {
    const texto = servidor({ completo: true });
    expect(respaldoCompleto(texto)).toBe(true);
    expect(leerRespaldo(texto).records).toHaveLength(1);
    const copia = JSON.stringify({
      app: 'vuridev2',
      exported_at: 5,
      records: [rec('a'), rec('b')],
    });
    expect(leerRespaldo(copia).records).toHaveLength(2);
    // Dropping six characters removes `:true}`, so the text stops right after the `completo` key.
    expect(respaldoCompleto(texto.slice(0, -6))).toBe(false);
  });
});

describe('the parts of a restore', () => {
  it('keeps every part within MAX_LOTE, sends a larger record alone, and loses nothing', () => {
    // The photo alone is longer than the limit, so no part could hold this record within it.
    const grande = rec('grande', { foto: 'x'.repeat(MAX_LOTE + 10) });
    const records = [
      ...Array.from({ length: 3000 }, (_, i) => rec(`r${i}`, { nota: 'y'.repeat(1000) })),
      grande,
      rec('ultimo'),
    ];
    const versiones = Array.from({ length: 50 }, (_, i) => ({
      record_id: 'hc',
      author_id: 1,
      data: { texto: String(i) },
      updated_at: i,
      deleted: false,
      replaced_at: i + 1,
    }));
    const lista = [...partesDeRespaldo({ app: 'vuridev2', records, versiones, users: [] })];
    expect(lista.length).toBeGreaterThan(2);
    for (const p of lista) {
      if (p.records.some((r) => r.id === 'grande')) expect(p.records).toHaveLength(1);
      else expect(JSON.stringify(p).length).toBeLessThanOrEqual(MAX_LOTE);
    }
    // Comparing ids in sequence catches a lost, repeated or reordered record at a part boundary.
    expect(lista.flatMap((p) => p.records.map((r) => r.id))).toEqual(records.map((r) => r.id));
    expect(lista.flatMap((p) => p.versiones)).toHaveLength(50);
  });

  it('sums the summary of every part', async () => {
    const enviados: RestaurarRequest[] = [];
    const api = (_: string, body: unknown) => {
      enviados.push(body as RestaurarRequest);
      // `omitidos`, `versiones_rechazadas` and `recibos_numero_ocupado` are absent here; the sum
      // must leave them at 0, not NaN.
      return Promise.resolve({
        restored: 2,
        recuperados: 1,
        versiones: 0,
        historia_protegidas: 1,
        cuentas_creadas: 0,
        historia_rechazadas: 1,
        aviso: 'Este respaldo no tiene sello.',
      });
    };
    // Two of these records fit in one part and the third does not, which gives two requests.
    const records = Array.from({ length: 3 }, (_, i) =>
      rec(`r${i}`, { nota: 'z'.repeat(900_000) }),
    );
    const r = await restaurarPorPartes({ app: 'vuridev2', records }, api);
    expect(enviados.length).toBe(2);
    // Counts add across both answers (`restored` 2 + 2 = 4), while the repeated notice appears
    // once.
    expect(r).toEqual({
      restored: 4,
      recuperados: 2,
      versiones: 0,
      historia_protegidas: 2,
      cuentas_creadas: 0,
      omitidos: 0,
      historia_rechazadas: 2,
      versiones_rechazadas: 0,
      recibos_numero_ocupado: 0,
      aviso: 'Este respaldo no tiene sello.',
    });
  });
});
