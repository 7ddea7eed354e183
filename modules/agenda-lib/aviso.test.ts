/*
 * Checks what a due reminder shows, with `toast` replaced by a recorder and the system
 * notification passed in as a fake function. The build kind is an argument, so both the browser
 * and the phone path run here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Made through `vi.hoisted` so the array exists before the mock, which vitest moves above the
 * imports.
 */
const avisos = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../ui', () => ({ toast: (t: string) => avisos.toasts.push(t) }));

import type { RecordView } from '../store';
import { ICONO_NOTIFICACION, TITULO_NOTIFICACION, avisarRecordatorio } from './aviso';

const r = {
  id: 'r1',
  hora: '08:00',
  titulo: 'Llamar',
  detalle: 'A Gómez',
  _updated: 0,
  _pending: false,
} as unknown as RecordView;

beforeEach(() => {
  avisos.toasts.length = 0;
});

describe('the alert of a due reminder', () => {
  it('in the browser: the notice and a system notification tagged with the id', () => {
    const notificar = vi.fn();
    avisarRecordatorio(r, false, notificar);
    expect(avisos.toasts).toEqual(['🔔 08:00 · Llamar']);
    expect(notificar).toHaveBeenCalledWith(TITULO_NOTIFICACION, {
      body: '08:00 · Llamar\nA Gómez',
      icon: ICONO_NOTIFICACION,
      tag: 'r1',
    });
  });

  it('in the phone build: only the notice; a refused notification is ignored', () => {
    const notificar = vi.fn(() => {
      throw new Error('denegado');
    });
    // The fake throws whenever called, so the same function shows that the phone path skips it and
    // that the browser path swallows the error. Both calls still leave a toast, hence two.
    avisarRecordatorio(r, true, notificar);
    expect(notificar).not.toHaveBeenCalled();
    expect(() => avisarRecordatorio({ ...r, detalle: '' }, false, notificar)).not.toThrow();
    expect(avisos.toasts).toHaveLength(2);
  });
});
