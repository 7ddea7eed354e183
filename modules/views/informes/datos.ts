// The report's figures for one range, read from the indexes of the record store: each month's
// share of contributions, expenses and appointments, and one pass over sponsors and patients.
import {
  aportesDelPeriodo,
  atencionesDe,
  cifrasAportes,
  compromisoDe,
  esperaActivaHoy,
  pacientesNuevosEn,
  esPagado,
  gastosDelPeriodo,
  padrinoActivo,
  padrinoMonth,
  padrinosActivos,
  porcentajeAsistencia,
  profesionales,
  recaudacionDelAnio,
  turnosDelMes,
  type Atenciones,
  type CifrasAportes,
} from '../../domain';
import { cifrasGastos } from '../../domain/gastos';
import { get, list, type RecordView } from '../../store';
import {
  anioGrafico,
  barraDestacada,
  barras,
  enRango,
  mesesDelRango,
  perfilAtendidos,
  porProfesional,
  type Barra,
  type EstadoInforme,
  type FilaProfesional,
  type Perfil,
} from './reglas';

/**
 * Mixes two scopes. New sponsors, contributions, expenses, balance and materials follow the range,
 * while the active count and the commitment are asked for without it. The bars cover the whole of
 * `anio`, even in month mode.
 */
export interface InformeDinero {
  activos: number;
  nuevos: number;
  aportes: CifrasAportes;
  gastos: number;
  saldo: number;
  compromiso: number;
  anio: number;
  barras: Barra[];
  materiales: RecordView[];
  /** Month mode only. */
  sinPagoCompleto: RecordView[];
}

/**
 * `asistencia` is null when nobody attended or was absent, which differs from a rate of 0.
 * `espera` is today's count, whatever the range.
 */
export interface InformeAtencion {
  atenciones: Atenciones;
  asistencia: number | null;
  nuevos: number;
  espera: number;
  profesionales: FilaProfesional<RecordView>[];
  perfil: Perfil;
}

/**
 * States of a sponsor's month that put them on the unpaid list; any other state leaves them out.
 */
const SIN_PAGO_COMPLETO: ReadonlySet<string> = new Set([
  'atrasado',
  'pendiente',
  'por_vencer',
  'parcial',
]);

/**
 * One month hands back the array that `de` returned, without copying, so callers must not change
 * it. A year joins its twelve lists in calendar order.
 */
function deLosMeses(meses: readonly string[], de: (m: string) => readonly RecordView[]) {
  return meses.length === 1 ? de(meses[0]) : meses.flatMap((m) => de(m));
}

/**
 * The contributions come first because the sum received goes into `cifrasGastos`, which gives the
 * balance. The test for full payment needs a single month, so year mode leaves that list empty.
 */
export function informeDinero(e: EstadoInforme, ahora: Date = new Date()): InformeDinero {
  const meses = mesesDelRango(e);
  const aportes = deLosMeses(meses, aportesDelPeriodo);
  const c = cifrasAportes(aportes);
  const gastos = cifrasGastos(deLosMeses(meses, gastosDelPeriodo), c.recibido);
  const padrinos = list('padrinos');
  const anio = anioGrafico(e);
  return {
    activos: padrinosActivos(),
    nuevos: padrinos.filter((p) => enRango(e, p.fecha_inicio)).length,
    aportes: c,
    gastos: gastos.total,
    saldo: gastos.saldo,
    compromiso: compromisoDe(padrinos),
    anio,
    barras: barras(recaudacionDelAnio(anio), barraDestacada(e)),
    materiales: aportes.filter((a) => esPagado(a.estado) && a.tipo !== 'dinero'),
    sinPagoCompleto:
      e.modo === 'mes'
        ? padrinos.filter(
            (p) =>
              padrinoActivo(p) &&
              SIN_PAGO_COMPLETO.has(padrinoMonth(p, e.periodo, undefined, ahora).state),
          )
        : [],
  };
}

/**
 * The range's appointments are gathered once and feed both the totals and the rows per
 * professional. The profile then starts from the patients in those totals.
 */
export function informeAtencion(
  e: EstadoInforme,
  conDiagnostico: boolean,
  ahora: Date = new Date(),
): InformeAtencion {
  const turnos = deLosMeses(mesesDelRango(e), turnosDelMes);
  const a = atencionesDe(turnos);
  return {
    atenciones: a,
    asistencia: porcentajeAsistencia(a.asistidos, a.ausentes),
    nuevos: pacientesNuevosEn(mesesDelRango(e)),
    espera: esperaActivaHoy(),
    profesionales: porProfesional(turnos, profesionales()),
    perfil: perfilAtendidos(a.pacientes, (id) => get('pacientes', id), conDiagnostico, ahora),
  };
}
