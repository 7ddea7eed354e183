import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangeListener } from '../store';
import type { StateListener, SyncState } from '../sync';
import { DEMORA_REDIBUJO_MS, seguirCambios } from './redibujo';

// 4 January 2027, 10:00:00 local time
const T0 = new Date(2027, 0, 4, 10, 0, 0).getTime();

let cambios: ChangeListener[];
let estados: StateListener[];
let redibujos: number;

const estado = (s: Partial<SyncState>): SyncState => ({
  status: 'ok',
  error: null,
  lastSync: null,
  pending: 0,
  ...s,
});

function emitir(s: Partial<SyncState>): void {
  for (const fn of estados) fn(estado(s));
}

function despues(): number {
  vi.advanceTimersByTime(DEMORA_REDIBUJO_MS);
  const n = redibujos;
  redibujos = 0;
  return n;
}

beforeEach(() => {
  vi.useFakeTimers();
  cambios = [];
  estados = [];
  redibujos = 0;
  seguirCambios(() => (redibujos += 1), {
    onChange: (fn) => cambios.push(fn),
    // the engine hands a new listener the current state at once
    onState: (fn) => {
      estados.push(fn);
      fn(estado({ status: 'idle' }));
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what redraws the screen', () => {
  it('the state it was drawn with does not, nor a run that only moves the status', () => {
    expect(despues()).toBe(0);
    emitir({ status: 'syncing' });
    emitir({ status: 'pending', pending: 2 });
    emitir({ status: 'offline' });
    expect(despues()).toBe(0);
  });

  it('the first sync, an error and its end, each once', () => {
    emitir({ status: 'syncing' });
    emitir({ status: 'ok', lastSync: T0 });
    expect(despues()).toBe(1);
    emitir({ status: 'error', error: 'Sin permiso', lastSync: T0 });
    expect(despues()).toBe(1);
    emitir({ status: 'ok', lastSync: T0 + 5_000 });
    expect(despues()).toBe(1);
  });

  it('later syncs in the same minute do not; the next minute does', () => {
    emitir({ lastSync: T0 });
    despues();
    emitir({ lastSync: T0 + 20_000 });
    emitir({ lastSync: T0 + 45_000 });
    expect(despues()).toBe(0);
    emitir({ lastSync: T0 + 65_000 });
    expect(despues()).toBe(1);
  });

  it('a pull that ends a run redraws once with its store changes', () => {
    for (const fn of cambios) fn('remote', new Set(['turnos']));
    vi.advanceTimersByTime(DEMORA_REDIBUJO_MS / 2);
    for (const fn of cambios) fn('remote', new Set(['pacientes']));
    emitir({ lastSync: T0 });
    expect(redibujos).toBe(0);
    expect(despues()).toBe(1);
  });
});
