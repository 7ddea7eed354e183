// The patient record: the pairs of the administrative sheet the profile may see, the monthly
// attendance summary, the items of the timeline and when the birthday greeting is offered.
import {
  PACIENTE_ESTADOS,
  SEXOS,
  TURNO_ESTADOS,
  cumpleDe,
  kind,
  label,
  type Registro,
  type TelefonoEntry,
} from '../../domain';
import { curPeriod, fmtDate } from '../../util';
import { txt } from '../comun';
import type { Permisos } from '../privacidad';

/** One label/value pair of the sheet; the kinds that are more than text say so. */
export type Par =
  | { l: string; tipo: 'texto'; v: string }
  | { l: string; tipo: 'telefonos'; telefonos: TelefonoEntry[] }
  | { l: string; tipo: 'proximo'; fecha: string; prof: string }
  | { l: string; tipo: 'lineas'; lineas: string[] }
  | { l: string; tipo: 'padrino'; id: string; nombre: string };

export interface FuentesFicha {
  telefonos: TelefonoEntry[];
  edad: number | null;
  proximo: Registro | undefined;
  profesionales: readonly string[];
  profName(id: string): string;
  /** The sponsor record when it exists on the device. */
  padrino(id: string): Registro | undefined;
}

const texto = (l: string, v: string): Par => ({ l, tipo: 'texto', v });

/** The sheet in its order, each pair only when it is set or always shown, by profile. */
export function paresFicha(p: Registro, permisos: Permisos, f: FuentesFicha): Par[] {
  const out: Par[] = [];
  const dni = txt(p.dni).trim();
  if (dni) out.push(texto('DNI', dni));
  const nac = fmtDate(txt(p.fecha_nacimiento));
  out.push(texto('Nacimiento', f.edad === null ? nac : `${nac} (${f.edad} años)`));
  if (txt(p.sexo)) out.push(texto('Sexo', label(SEXOS, p.sexo)));
  if (txt(p.responsable).trim()) out.push(texto('Tutor', txt(p.responsable)));
  out.push({
    l: f.telefonos.length > 1 ? 'Celulares' : 'Teléfono',
    tipo: 'telefonos',
    telefonos: f.telefonos,
  });
  if (permisos.motivo) out.push(texto('Motivo', txt(p.motivo).trim() || '—'));
  if (permisos.diagnostico) out.push(texto('Diagnóstico 🔒', txt(p.diagnostico).trim() || '—'));
  out.push(texto('Solicitó turno', fmtDate(txt(p.fecha_solicitud))));
  out.push(texto('Primer turno', fmtDate(txt(p.fecha_primer_turno))));
  if (f.proximo) {
    const t = f.proximo;
    out.push({
      l: 'Próximo turno',
      tipo: 'proximo',
      fecha: `${fmtDate(txt(t.fecha), { long: true })} ${txt(t.hora)}`.trim(),
      prof: f.profName(txt(t.profesional_id)),
    });
  } else {
    out.push(texto('Próximo turno', '—'));
  }
  out.push({
    l: 'Profesionales',
    tipo: 'lineas',
    lineas: f.profesionales.length ? f.profesionales.map((id) => f.profName(id)) : ['—'],
  });
  const desde = txt(p.fecha_estado) ? ` (desde ${fmtDate(txt(p.fecha_estado))})` : '';
  out.push(texto('¿Sigue?', label(PACIENTE_ESTADOS, p.estado) + desde));
  const padrinoId = txt(p.padrino_id);
  const padrino = permisos.dinero && padrinoId ? f.padrino(padrinoId) : undefined;
  if (padrino) {
    out.push({ l: 'Padrino 🔒', tipo: 'padrino', id: padrinoId, nombre: txt(padrino.nombre) });
  }
  if (txt(p.observaciones).trim()) out.push(texto('Notas', txt(p.observaciones)));
  return out;
}

/** The greeting is offered the whole month of this year's birthday, when one is due. */
export function ofrecerSaludo(p: Registro, hoy: Date = new Date()): boolean {
  const c = cumpleDe(p, hoy.getFullYear());
  return c !== undefined && c.fecha.startsWith(curPeriod(hoy));
}

export interface MesAsistencia {
  periodo: string;
  profs: { id: string; n: number }[];
}

export interface Asistencia {
  sesiones: number;
  ausencias: number;
  meses: MesAsistencia[];
}

/**
 * Attended appointments by month, newest month first, each month's professionals in the order
 * they first appear newest first. `turnosDesc` are the patient's appointments newest first.
 */
export function resumenAsistencia(turnosDesc: readonly Registro[]): Asistencia {
  let sesiones = 0;
  let ausencias = 0;
  const porMes = new Map<string, Map<string, number>>();
  for (const t of turnosDesc) {
    if (t.estado === 'ausente') ausencias += 1;
    if (t.estado !== 'asistio') continue;
    sesiones += 1;
    const periodo = txt(t.fecha).slice(0, 7);
    let m = porMes.get(periodo);
    if (!m) porMes.set(periodo, (m = new Map()));
    const id = txt(t.profesional_id);
    m.set(id, (m.get(id) ?? 0) + 1);
  }
  const meses = [...porMes.entries()]
    .sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))
    .map(([periodo, m]) => ({ periodo, profs: [...m.entries()].map(([id, n]) => ({ id, n })) }));
  return { sesiones, ausencias, meses };
}

export interface ItemTimeline {
  marca: 'bien' | 'mal' | '';
  titulo: string;
  /** The service, only when it says more than the professional's specialty. */
  servicio: string;
  estado: { l: string; k: string };
  aviso: string;
  pendiente: boolean;
  observacion: string;
  /** Attendance marks and the reminder are offered while the appointment is pending. */
  pendienteDeAtender: boolean;
}

export function itemTimeline(
  t: Registro & { _pending?: unknown },
  profName: (id: string) => string,
  especialidadDe: (id: string) => string,
): ItemTimeline {
  const prof = txt(t.profesional_id);
  const servicio = txt(t.servicio).trim();
  return {
    marca: t.estado === 'asistio' ? 'bien' : t.estado === 'ausente' ? 'mal' : '',
    titulo: `${fmtDate(txt(t.fecha))} · ${txt(t.hora)} — ${profName(prof)}`,
    servicio: servicio && servicio !== especialidadDe(prof) ? servicio : '',
    estado: { l: label(TURNO_ESTADOS, t.estado), k: kind(TURNO_ESTADOS, t.estado) },
    aviso: txt(t.aviso),
    pendiente: Boolean(t._pending),
    observacion: txt(t.observacion),
    pendienteDeAtender: t.estado === 'solicitado' || t.estado === 'confirmado',
  };
}
