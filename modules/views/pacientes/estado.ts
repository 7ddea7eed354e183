// The patients list's state, kept while the application runs so filters, search and tab are
// found as they were left; the rows those filters leave, and the directory's query asked on the
// server a moment after the last keystroke, its late answers dropped.
import { api } from '../../api';
import type { Ctx } from '../../app/tipos';
import { pacienteProfesionales, profName, proximoTurno, ultimoTurno } from '../../domain';
import { valor, type RecordView } from '../../store';
import { txt } from '../comun';
import { permisosActuales } from '../privacidad';
import { PASO_FILAS } from '../tramo';
import { pacientesPorNombre, textoIndexado } from './indices';
import {
  MIN_DIRECTORIO,
  errorDirectorio,
  filasPacientes,
  leerDirectorio,
  rutaDirectorio,
  type DirectorioRespuesta,
  type FiltroPacientes,
  type Fuentes,
} from './reglas';

/** The directory is asked this long after the last keystroke. */
export const DEMORA_DIRECTORIO_MS = 350;

export interface Estado extends FiltroPacientes {
  /** Rows drawn; back to the first stretch whenever the filters or the search change. */
  mostrar: number;
  vista: 'mios' | 'todos';
  dq: string;
  dres: DirectorioRespuesta | undefined;
  derror: string;
}

const inicial = (): Estado => ({
  q: '',
  estado: '',
  atencion: '',
  sede: '',
  prof: '',
  mostrar: PASO_FILAS,
  vista: 'mios',
  dq: '',
  dres: undefined,
  derror: '',
});

/** Kept while the application runs: filters, search and tab are found as they were left. */
export const estado: Estado = inicial();
let temporizador: ReturnType<typeof setTimeout> | undefined;

export function _resetPacientes(): void {
  clearTimeout(temporizador);
  temporizador = undefined;
  Object.assign(estado, inicial());
}

export function fuentes(ahora: Date): Fuentes {
  return {
    profesionalesDe: (p) => pacienteProfesionales(p),
    proximo: (p) => proximoTurno(p.id, ahora),
    ultimo: (p) => ultimoTurno(p.id),
    profName: (id) => profName(id),
    padrinoNombre: (id) => txt(valor('padrinos', id)?.nombre),
  };
}

export function filas(): RecordView[] {
  return filasPacientes(
    pacientesPorNombre(),
    estado,
    permisosActuales(),
    (p) => pacienteProfesionales(p),
    { textoDe: textoIndexado, ordenados: true },
  );
}

async function buscarTodos(rerender: () => void): Promise<void> {
  const q = estado.dq.trim();
  if (q.length < MIN_DIRECTORIO) return;
  try {
    const r = leerDirectorio(await api(rutaDirectorio(q)));
    // an answer to an older query is dropped
    if (estado.dq.trim() !== q) return;
    estado.dres = r;
    estado.derror = '';
  } catch (err) {
    if (estado.dq.trim() !== q) return;
    estado.derror = errorDirectorio(err);
  }
  rerender();
}

export function alEscribirDirectorio(texto: string, ctx: Ctx): void {
  estado.dq = texto;
  estado.dres = undefined;
  estado.derror = '';
  ctx.rerender();
  clearTimeout(temporizador);
  temporizador = setTimeout(() => {
    temporizador = undefined;
    void buscarTodos(ctx.rerender);
  }, DEMORA_DIRECTORIO_MS);
}
