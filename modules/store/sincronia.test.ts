/*
 * Follows pending operations from a local save through takeBatch to their ack, release or refusal,
 * and server records through the conflict rule. Each test has its own device, whose clock starts
 * at 1_000_000 and moves only when the test moves it, so version times can be checked exactly.
 * Results are read in three places: the store's memory, the raw outbox and records collections,
 * and a second store reopened over the same database. The last test passes one change between two
 * devices.
 */
import { describe, expect, it } from 'vitest';
import { leerColeccion, nuevoDispositivo } from './dispositivo-prueba';
import type { BatchOp, ServerRecordInput } from './types';

/**
 * The default time equals the device clock's start, so an unmodified server record ties with a
 * first local save, and the server wins ties.
 */
const server = (over: Partial<ServerRecordInput> & { id: string }): ServerRecordInput => ({
  entity: 'padrinos',
  data: { nombre: 'Servidor' },
  updated_at: 1_000_000,
  deleted: false,
  seq: 10,
  ...over,
});

describe('pending operations', () => {
  it('two saves of a new record offline leave one operation with the second version', async () => {
    const d = await nuevoDispositivo();
    const id = await d.store.save('padrinos', { nombre: 'A' });
    d.reloj.t += 10;
    await d.store.save('padrinos', { id, nombre: 'B' });
    expect(d.store.pendingCount()).toBe(1);
    const ops = await leerColeccion(d.factory, 'outbox');
    expect(ops).toHaveLength(1);
    expect(ops[0]).toMatchObject({ id, data: { nombre: 'B' }, updated_at: 1_000_010 });
    // The operation never went out, so the second save rewrote it in place: data and version are
    // new, while created keeps the time of the first save.
    expect(ops[0].created).toBe(1_000_000);
  });

  it('keeps the order in which records became pending, also when one changes again', async () => {
    const d = await nuevoDispositivo();
    for (const id of ['a', 'b', 'c']) await d.store.save('padrinos', { id });
    await d.store.save('padrinos', { id: 'a', otra: 1 });
    // Setting an existing key of a Map keeps its position, so the rewritten operation of a still
    // goes first.
    expect(d.store.takeBatch().map((o) => o.id)).toEqual(['a', 'b', 'c']);
  });

  it('an operation in flight is not rewritten: a new one is queued and survives its ack', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', v: 1 });
    const [first] = d.store.takeBatch();
    await d.store.save('padrinos', { id: 'p', v: 2 });
    const [second] = d.store.takeBatch();
    // The clock has not moved, so the version is the previous one plus one: max(1_000_000,
    // 1_000_000 + 1) = 1_000_001.
    expect(second).toMatchObject({ id: 'p', data: { v: 2 }, updated_at: 1_000_001 });
    expect(second.op_id).not.toBe(first.op_id);
    expect(first.data).toEqual({ v: 1 });

    // The answer carries version 1_000_000 while 1_000_001 is waiting, so the conflict rule
    // ignores its data and only the first operation is removed.
    await d.store.ack(first.op_id, server({ id: 'p', data: { v: 1 }, updated_at: 1_000_000 }));
    expect(d.store.get('padrinos', 'p')).toMatchObject({ v: 2, _pending: true });
    expect(d.store.pendingCount()).toBe(1);
    const ops = await leerColeccion(d.factory, 'outbox');
    expect(ops.map((o) => o.data)).toEqual([{ v: 2 }]);
  });

  it('a restart keeps only the latest operation of a record, in memory and in storage', async () => {
    const d = await nuevoDispositivo();
    // Three operations of one record: the in-flight one replaced twice before any answer.
    await d.store.save('padrinos', { id: 'p', v: 1 });
    // Taking the batch puts the operation in flight, which forces the next save to queue a new one
    // instead of rewriting it.
    d.store.takeBatch();
    d.reloj.t += 1;
    await d.store.save('padrinos', { id: 'p', v: 2 });
    d.store.takeBatch();
    d.reloj.t += 1;
    await d.store.save('padrinos', { id: 'p', v: 3 });
    await d.store.save('padrinos', { id: 'q' });
    // Three operations of p and one of q: those in flight stay stored until they are answered.
    expect(await leerColeccion(d.factory, 'outbox')).toHaveLength(4);

    const again = await d.reabrir();
    expect(again.pendingCount()).toBe(2);
    expect(again.takeBatch().map((o) => [o.id, o.data])).toEqual([
      ['p', { v: 3 }],
      ['q', {}],
    ]);
    // The superseded operations must also leave storage, or the next start would load them again.
    const ops = await leerColeccion(d.factory, 'outbox');
    expect(ops.map((o) => o.id).sort()).toEqual(['p', 'q']);
    expect(ops.find((o) => o.id === 'p')?.data).toEqual({ v: 3 });
  });
  it.each([
    ['the clock went back between them', -5000],
    ['both were queued in the same millisecond', 0],
  ])('a restart keeps the newer version of a record when %s', async (_n, shift) => {
    // The older operation's id sorts last, so storage order alone would pick it.
    const ids = ['op-2', 'op-1'];
    const d = await nuevoDispositivo({ uuid: () => ids.shift() ?? 'op-x' });
    await d.store.save('padrinos', { id: 'p', v: 1 });
    d.store.takeBatch();
    // With -5000 the newer change has the earlier queue time and is loaded first, so the older one
    // must lose by its version, 1_000_000 against 1_000_001. With 0 the queue times tie and the
    // version settles the order.
    d.reloj.t += shift;
    await d.store.save('padrinos', { id: 'p', v: 2 });
    const again = await d.reabrir();
    expect(again.takeBatch().map((o) => o.data)).toEqual([{ v: 2 }]);
    expect(again.get('padrinos', 'p')?.v).toBe(2);
    expect((await leerColeccion(d.factory, 'outbox')).map((o) => o.data)).toEqual([{ v: 2 }]);
  });
});

describe('an operation that went out without an answer', () => {
  /** A server that applies every operation once and answers a repeated op_id as "duplicate". */
  function servidor() {
    // Applied operations are kept by op_id and current records by record id, so a repeat can be
    // recognised and answered with the record as it stands now.
    const aplicadas = new Map<string, ServerRecordInput>();
    const guardados = new Map<string, ServerRecordInput>();
    let seq = 0;
    return {
      guardados,
      push(ops: BatchOp[]): ServerRecordInput[] {
        return ops.map((op) => {
          const vista = aplicadas.get(op.op_id);
          // A repeated op_id returns before its data is looked at, so an edit sent under an id
          // already used would be lost without any error.
          if (vista) return guardados.get(op.id) ?? vista;
          const { op_id: _o, ...r } = op;
          const rec = { ...r, seq: ++seq };
          aplicadas.set(op.op_id, rec);
          guardados.set(op.id, rec);
          return rec;
        });
      },
    };
  }

  it('is never rewritten by a later edit: the edit reaches the server and stays', async () => {
    const d = await nuevoDispositivo();
    const srv = servidor();
    await d.store.save('padrinos', { id: 'p', v: 1 });
    const first = d.store.takeBatch();
    srv.push(first); // applied, but the answer is lost (time-out): the batch is released
    // Release ends the flight but the operation still counts as handed out, so the next save gives
    // it a new op_id.
    d.store.release(first);
    d.reloj.t += 10;
    await d.store.save('padrinos', { id: 'p', v: 2 });
    // The replacement is stored and the operation it replaces is deleted with it, so the outbox
    // does not grow.
    expect(await leerColeccion(d.factory, 'outbox')).toHaveLength(1);
    expect(d.store.pendingCount()).toBe(1);

    const second = d.store.takeBatch();
    expect(second[0].op_id).not.toBe(first[0].op_id);
    const answers = srv.push(second);
    // Answers come back in the order of the batch, so the index pairs each operation with its
    // record.
    for (const [i, op] of second.entries()) await d.store.ack(op.op_id, answers[i]);
    expect(srv.guardados.get('p')?.data).toEqual({ v: 2 });
    expect((await d.reabrir()).get('padrinos', 'p')).toMatchObject({ v: 2, _pending: false });
  });

  it('is not rewritten after a restart either', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', v: 1 });
    const [sent] = d.store.takeBatch();
    // The application closes before the answer arrives.
    const again = await d.reabrir();
    // Operations loaded at start count as already sent, because memory cannot tell whether they
    // went out before the restart. The save therefore replaces the stored one under a new op_id.
    await again.save('padrinos', { id: 'p', v: 2 });
    const [next] = again.takeBatch();
    expect(next).toMatchObject({ data: { v: 2 } });
    expect(next.op_id).not.toBe(sent.op_id);
    expect((await leerColeccion(d.factory, 'outbox')).map((o) => o.op_id)).toEqual([next.op_id]);
  });
});

describe('takeBatch and release', () => {
  // Data {"t":"…"} is 8 characters plus the text: each case gives the texts' lengths.
  const json = (n: number) => n - 8;
  // In the second case 2_500_001 characters pass the limit, yet the operation is taken because the
  // batch is still empty. In the third, each operation is 1_000_008 characters: two make
  // 2_000_016, and a third would make 3_000_024. In the last, the sum is exactly 2_500_000, which
  // does not pass the limit.
  it.each([
    ['61 small operations go out as 60 and then 1', Array(61).fill(10), [60, 1]],
    ['a first operation above the size limit goes alone', [json(2_500_001), 2, 2], [1, 2]],
    ['the batch stops where the size would pass the limit', Array(3).fill(1_000_000), [2, 1]],
    ['a batch may fill the limit exactly', [json(1_250_000), json(1_250_000)], [2]],
  ])('%s', async (_name, lengths: number[], expected) => {
    const d = await nuevoDispositivo();
    for (const n of lengths) await d.store.save('gastos', { t: 'x'.repeat(n) });
    const sizes: number[] = [];
    // Nothing is acknowledged, so each batch stays in flight and the loop ends once every
    // operation has been handed out.
    for (let b = d.store.takeBatch(); b.length > 0; b = d.store.takeBatch()) sizes.push(b.length);
    expect(sizes).toEqual(expected);
  });

  it('hands out operations without their device time and never twice while in flight', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'a' });
    await d.store.save('padrinos', { id: 'b' });
    const batch = d.store.takeBatch();
    // The exact comparison would fail if created, the time of queueing on the device, were handed
    // out too.
    expect(batch[0]).toEqual({
      op_id: expect.any(String),
      entity: 'padrinos',
      id: 'a',
      data: {},
      updated_at: 1_000_000,
      deleted: false,
    });
    expect(d.store.takeBatch()).toEqual([]);
    // Only b is given back; a stays in flight, so the next batch leaves it out.
    d.store.release([batch[1]]);
    expect(d.store.takeBatch().map((o) => o.id)).toEqual(['b']);
  });
});

describe('ack and the conflict rule', () => {
  it('an ack drops the operation, keeps the server version and emits nothing', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', nombre: 'Ana' });
    const [op] = d.store.takeBatch();
    // Drops the event of the save, so that any event seen below would come from the ack.
    d.events.length = 0;
    await d.store.ack(op.op_id, server({ id: 'p', data: { nombre: 'Ana', token: 't' }, seq: 4 }));
    expect(d.events).toEqual([]);
    expect(d.store.get('padrinos', 'p')).toMatchObject({ token: 't', _pending: false });
    const again = await d.reabrir();
    expect(again.pendingCount()).toBe(0);
    expect(await leerColeccion(d.factory, 'outbox')).toEqual([]);
    // The server's seq must reach storage, since it marks the record as one the server has.
    expect((await leerColeccion(d.factory, 'records'))[0]).toMatchObject({ seq: 4 });
  });

  it('an ack without a server record leaves the local record as it is', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', nombre: 'Ana' });
    const [op] = d.store.takeBatch();
    // With no server version to apply, the ack only removes the operation; the record keeps its
    // local data.
    await d.store.ack(op.op_id);
    expect(d.store.get('padrinos', 'p')).toMatchObject({ nombre: 'Ana', _pending: false });
    expect(d.store.takeBatch()).toEqual([]);
  });

  // The rule compares strictly: a server record is ignored only if the waiting version, 1_000_000,
  // is greater than its own. So 999_999 loses, while the equal time and 1_000_001 win.
  it.each([
    ['older than the waiting change: ignored', 999_999, 'Local', 0],
    ['same time as the waiting change: the server wins', 1_000_000, 'Servidor', 1],
    ['newer than the waiting change: the server wins', 1_000_001, 'Servidor', 1],
  ])('a server record %s, and the change stays queued', async (_n, at, nombre, applied) => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', nombre: 'Local' });
    expect(await d.store.applyServer([server({ id: 'p', updated_at: at })])).toBe(applied);
    // Even when the server's data wins, the operation stays queued, so the record still shows as
    // pending.
    expect(d.store.get('padrinos', 'p')).toMatchObject({ nombre, _pending: true });
    expect(d.store.pendingCount()).toBe(1);
    expect((await d.reabrir()).get('padrinos', 'p')?.nombre).toBe(nombre);
    expect(d.events).toEqual(applied ? ['local', 'remote'] : ['local']);
  });

  it('applyServer fills defaults, skips what cannot be a record and counts what it applied', async () => {
    const d = await nuevoDispositivo();
    expect(await d.store.applyServer([])).toBe(0);
    const n = await d.store.applyServer([
      { entity: 'turnos', id: 'a', updated_at: 5 } as ServerRecordInput,
      server({ id: 'b', data: { id: 'mal', _x: 1, ok: true } }),
      server({ id: 'c', deleted: true }),
      server({ id: '' }),
      server({ id: 'd', entity: 'desconocida' }),
      server({ id: 'e', data: [1] as never }),
      server({ id: 'f', updated_at: 'ayer' as never }),
      null as never,
    ]);
    // Records a, b and c are applied. The other five are skipped one by one, for an empty id, an
    // unknown entity, data that is an array, a time that is text, and a null entry, without
    // failing the call.
    expect(n).toBe(3);
    expect(d.events).toEqual(['remote']);
    const again = await d.reabrir();
    expect(again.get('turnos', 'a')).toEqual({ id: 'a', _updated: 5, _pending: false });
    // The id and the underscore field inside the data were stripped; the id shown is the record's
    // own.
    expect(again.get('padrinos', 'b')).toEqual({
      ok: true,
      id: 'b',
      _updated: 1_000_000,
      _pending: false,
    });
    // A deleted record is hidden from get but kept as a tombstone, which is why dumpAll still
    // counts three.
    expect(again.get('padrinos', 'c')).toBeUndefined();
    expect(again.dumpAll()).toHaveLength(3);
    expect(await d.store.applyServer([server({ id: '' })])).toBe(0);
    // A call that applies nothing emits nothing.
    expect(d.events).toEqual(['remote']);
  });
});

describe('applyPage', () => {
  it('stores a page and its cursor together, by the conflict rule, with one event', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'local', nombre: 'Local' });
    const n = await d.store.applyPage(
      [
        server({ id: 'a', seq: 11 }),
        server({ id: 'local', updated_at: 999_999, seq: 12 }),
        server({ id: '' }),
      ],
      12,
    );
    // Only a counts: the version of local is 1 ms older than the waiting change, and the last
    // entry has no id.
    expect(n).toBe(1);
    expect(d.events).toEqual(['local', 'remote']);
    const again = await d.reabrir();
    expect(await again.getMeta('lastSeq')).toBe(12);
    expect(again.get('padrinos', 'a')?.nombre).toBe('Servidor');
    expect(again.get('padrinos', 'local')).toMatchObject({ nombre: 'Local', _pending: true });
    // a page of records this device may not hold still moves the cursor, silently
    expect(await d.store.applyPage([], 40)).toBe(0);
    expect(await (await d.reabrir()).getMeta('lastSeq')).toBe(40);
    expect(d.events).toEqual(['local', 'remote']);
  });

  it('a failure while writing a page leaves neither its records nor its cursor', async () => {
    const d = await nuevoDispositivo();
    await d.store.applyPage([server({ id: 'antes', seq: 1 })], 1);
    // A function cannot be stored in IndexedDB, so this record makes the page fail. It stands
    // last, after two valid ones, to show that they are not kept either.
    const rota = server({ id: 'rota', seq: 4, data: { f: () => 1 } as never });
    await expect(
      d.store.applyPage([server({ id: 'x', seq: 2 }), server({ id: 'y', seq: 3 }), rota], 4),
    ).rejects.toThrow();
    expect(d.events).toEqual(['remote']);
    const again = await d.reabrir();
    // Records and cursor stand or fall together. A cursor stored ahead of its records would make
    // the next sync pass over them.
    expect(await again.getMeta('lastSeq')).toBe(1);
    expect(again.dumpAll().map((r) => r.id)).toEqual(['antes']);
  });

  // The cursor must be a whole number of zero or more, and text is refused even when it reads as
  // one.
  it.each([-1, 1.5, Number.NaN, '7' as never])('refuses the cursor %s', async (last) => {
    const d = await nuevoDispositivo();
    await expect(d.store.applyPage([server({ id: 'a' })], last)).rejects.toThrow(
      'La posición de sincronización recibida no es válida.',
    );
    // The cursor is checked before memory is touched, so the valid record beside it is not
    // applied.
    expect(d.store.get('padrinos', 'a')).toBeUndefined();
  });
});

describe('rechazar', () => {
  it('without a server record, a record never confirmed leaves the device', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'nuevo' });
    const [op] = d.store.takeBatch();
    await d.store.rechazar(op);
    expect(d.store.get('padrinos', 'nuevo')).toBeUndefined();
    // The record is removed outright and leaves no tombstone, as dumpAll would list one.
    expect(d.store.dumpAll()).toEqual([]);
    // A refusal changes what the screen should show, so it is announced as a remote change; an ack
    // emits nothing.
    expect(d.events).toEqual(['local', 'remote']);
    expect((await d.reabrir()).dumpAll()).toEqual([]);
    expect(await leerColeccion(d.factory, 'outbox')).toEqual([]);
  });

  it('without a server record, a record the server has stays unchanged', async () => {
    const d = await nuevoDispositivo();
    await d.store.applyServer([server({ id: 'p', updated_at: 10 })]);
    await d.store.save('padrinos', { id: 'p', nombre: 'Cambio' });
    const [op] = d.store.takeBatch();
    await d.store.rechazar(op);
    const again = await d.reabrir();
    // The refused text stays on the device. Only its operation is gone, so it is no longer pending
    // and will not be sent again.
    expect(again.get('padrinos', 'p')).toMatchObject({ nombre: 'Cambio', _pending: false });
    expect(again.pendingCount()).toBe(0);
  });

  it('with a server record, that version replaces the refused one', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', nombre: 'Cambio' });
    const [op] = d.store.takeBatch();
    // Version 20 is far older than the local 1_000_000 but still replaces it, because the refused
    // operation no longer counts as a waiting change.
    await d.store.rechazar(op, server({ id: 'p', updated_at: 20, seq: 3 }));
    expect((await d.reabrir()).get('padrinos', 'p')).toMatchObject({ nombre: 'Servidor' });
  });

  it('a record changed again while its refused operation was in flight stays, still pending', async () => {
    const d = await nuevoDispositivo();
    await d.store.save('padrinos', { id: 'p', v: 1 });
    const [op] = d.store.takeBatch();
    await d.store.save('padrinos', { id: 'p', v: 2 });
    // The server never confirmed this record, yet it is not removed, because the second operation
    // still waits and carries its data.
    await d.store.rechazar(op);
    expect(d.store.get('padrinos', 'p')).toMatchObject({ v: 2, _pending: true });
    expect(d.store.takeBatch().map((o) => o.data)).toEqual([{ v: 2 }]);
  });
});

describe('two devices through one server', () => {
  it('a change made offline on one device reaches the other once', async () => {
    const a = await nuevoDispositivo();
    const b = await nuevoDispositivo();
    let seq = 0;
    const id = await a.store.save('pacientes', { nombre: 'Luz' });
    // The save has not gone out yet, so the patch is folded into the same operation and the batch
    // holds just one.
    await a.store.patch('pacientes', id, { tel: '11' });
    const batch = a.store.takeBatch();
    expect(batch).toHaveLength(1);
    // Stands in for the server: it drops the op_id, which belongs to the operation and not to the
    // record, and numbers what it stores.
    const stored = batch.map(({ op_id: _o, ...r }) => ({ ...r, seq: ++seq }));
    for (const [i, op] of batch.entries()) await a.store.ack(op.op_id, stored[i]);
    expect(await b.store.applyServer(stored)).toBe(1);
    // Both devices now hold the same server version, so their views agree in the version time and
    // the pending mark as well as in the data.
    expect(b.store.get('pacientes', id)).toEqual({ ...a.store.get('pacientes', id) });
    expect(a.store.pendingCount() + b.store.pendingCount()).toBe(0);
  });
});
