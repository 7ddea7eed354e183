// Shared set-up of the form tests: a fresh device store signed in as the owner, the settings
// with the sponsor templates, and a blank window.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { auth } from '../../api';
import { _resetIndicesForTests } from '../../domain';
import { resetEntorno, setEntorno } from '../../mensajes-wa';
import { equipoFalso, type Equipo, type OpcionesEquipo } from '../../mensajes-wa/test/dobles';
import * as store from '../../store';
import { resetUi } from '../../ui';

export const PLANTILLAS = {
  plantilla_recordatorio: 'Hola {nombre}, te recordamos el aporte de {mes} ({monto}) a {alias}.',
  plantilla_link: 'Hola {nombre}, tu link: {link}',
  plantilla_agradecimiento: '¡Gracias {nombre} por {monto} de {mes}!',
  plantilla_aniversario: 'Feliz aniversario, {nombre_completo}',
};

export async function abrirDispositivo(): Promise<void> {
  _resetIndicesForTests();
  store._resetForTests({ indexedDB: new IDBFactory(), storage: null });
  await store.init();
  await store.save('config', { id: 'general', ...PLANTILLAS });
  auth.user = {
    id: 1,
    nombre: 'Valeria',
    username: 'vale',
    role: 'propietaria',
    profesional_id: null,
    email: null,
  };
}

export function cerrarDispositivo(): void {
  auth.user = null;
  resetEntorno();
  resetUi();
  _resetIndicesForTests();
  store._resetForTests();
  location.hash = '';
}

export function equipo(tipo: Equipo = 'iphone', o: OpcionesEquipo = {}) {
  const e = equipoFalso(tipo, o);
  setEntorno(e.entorno);
  return e;
}

/** The text handed to WhatsApp through the click-to-chat address opened last. */
export function textoEnviado(ventanas: string[]): string | null {
  const last = ventanas[ventanas.length - 1];
  return last ? new URL(last).searchParams.get('text') : null;
}

export const modales = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.modal')];
export const titulos = (): string[] =>
  modales().map(
    (m) => m.querySelector('h2, [id$="-title"], .modal-title')?.textContent?.trim() ?? '',
  );

/** Whether a promise has settled by now. */
export async function resuelta(p: Promise<unknown>): Promise<boolean> {
  const marca = Symbol('pendiente');
  const r = await Promise.race([p, new Promise((ok) => setTimeout(() => ok(marca), 0))]);
  return r !== marca;
}
