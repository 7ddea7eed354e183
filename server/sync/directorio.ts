// Directory of all patients for professionals: who is already seen by whom, with nothing more
// than the name, the professionals and the state.
import type { Database } from 'better-sqlite3';
import type { DirectorioPaciente, DirectorioResponse } from '../../contract/sync.js';
import { profesionalesDe } from '../visibilidad.js';
import { pacientesConTexto } from './almacen.js';
import { palabras } from './texto.js';

export const MAX_DIRECTORIO = 50;

export function buscarDirectorio(
  db: Database,
  q: string,
  max = MAX_DIRECTORIO,
): DirectorioResponse {
  const ws = palabras(q);
  if (ws.length === 0) return { pacientes: [], total: 0 };
  // The longest word narrows in SQL; the others are checked here.
  const guia = ws.reduce((a, b) => (b.length > a.length ? b : a));
  const todos: DirectorioPaciente[] = [];
  for (const fila of pacientesConTexto(db, guia)) {
    if (!ws.every((w) => fila.nombre_busqueda.includes(w))) continue;
    const data = JSON.parse(fila.data) as Record<string, unknown>;
    todos.push({
      nombre: typeof data.nombre === 'string' ? data.nombre : '',
      profesionales: profesionalesDe(data),
      estado: typeof data.estado === 'string' ? data.estado : '',
    });
  }
  todos.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
  return { pacientes: todos.slice(0, max), total: todos.length };
}
