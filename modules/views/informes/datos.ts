// The report's figures for one range, read from the indexes of the record store: each month's
// share of contributions, expenses and appointments, and one pass over sponsors and patients.
// Each range's figures are kept with what they were worked out from (the months' groups, the
// tokens of the entities read whole) and worked out again only when one of those changed.
import {
  aportesDelPeriodo,
  atencionesDe,
  cifrasAportes,
  compromisoDe,
  esperaActivaHoy,
  pacientesNuevosEn,
  esPagado,
  gastosDelPeriodo,
  marcaDe,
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
import { valor, valores, type RecordView } from '../../store';
import { isoDate } from '../../util';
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

export interface InformeAtencion {
  atenciones: Atenciones;
  asistencia: number | null;
  nuevos: number;
  espera: number;
  profesionales: FilaProfesional<RecordView>[];
  perfil: Perfil;
}

const SIN_PAGO_COMPLETO: ReadonlySet<string> = new Set([
  'atrasado',
  'pendiente',
  'por_vencer',
  'parcial',
]);

function deLosMeses(
  meses: readonly string[],
  de: (m: string) => readonly RecordView[],
): readonly RecordView[] {
  return meses.length === 1 ? de(meses[0]) : meses.flatMap((m) => de(m));
}

const marcaAportes = marcaDe('aportes');
const marcaGastos = marcaDe('gastos');
const marcaPadrinos = marcaDe('padrinos');
const marcaPacientes = marcaDe('pacientes');
const marcaProfesionales = marcaDe('profesionales');
const marcaEspera = marcaDe('espera');

/** Figures kept per range with what they came from; a few ranges, the oldest forgotten. */
function recordadas<T>(): (rango: string, de: readonly unknown[], calcular: () => T) => T {
  const MAX = 8;
  const hechas = new Map<string, { de: readonly unknown[]; valor: T }>();
  return (rango, de, calcular) => {
    const h = hechas.get(rango);
    if (h && h.de.length === de.length && h.de.every((x, i) => x === de[i])) return h.valor;
    const v = calcular();
    hechas.delete(rango);
    hechas.set(rango, { de, valor: v });
    if (hechas.size > MAX) hechas.delete(hechas.keys().next().value as string);
    return v;
  };
}

const dineroHecho = recordadas<InformeDinero>();
const atencionHecha = recordadas<InformeAtencion>();

const rangoDe = (e: EstadoInforme): string =>
  e.modo === 'mes' ? `mes ${e.periodo}` : `anio ${e.year}`;

export function informeDinero(e: EstadoInforme, ahora: Date = new Date()): InformeDinero {
  const de = [marcaAportes(), marcaGastos(), marcaPadrinos(), isoDate(ahora)];
  return dineroHecho(rangoDe(e), de, () => calcularDinero(e, ahora));
}

function calcularDinero(e: EstadoInforme, ahora: Date): InformeDinero {
  const meses = mesesDelRango(e);
  const aportes = deLosMeses(meses, aportesDelPeriodo);
  const c = cifrasAportes(aportes);
  const gastos = cifrasGastos(deLosMeses(meses, gastosDelPeriodo), c.recibido);
  const padrinos = valores('padrinos');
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

export function informeAtencion(
  e: EstadoInforme,
  conDiagnostico: boolean,
  ahora: Date = new Date(),
): InformeAtencion {
  const meses = mesesDelRango(e);
  // each month's appointments are the same list until one of them changes
  const de = [
    ...meses.map(turnosDelMes),
    marcaPacientes(),
    marcaProfesionales(),
    marcaEspera(),
    conDiagnostico,
    isoDate(ahora),
  ];
  const rango = `${rangoDe(e)} ${conDiagnostico ? 'con' : 'sin'}`;
  return atencionHecha(rango, de, () => calcularAtencion(meses, conDiagnostico, ahora));
}

function calcularAtencion(
  meses: readonly string[],
  conDiagnostico: boolean,
  ahora: Date,
): InformeAtencion {
  const turnos = deLosMeses(meses, turnosDelMes);
  const a = atencionesDe(turnos);
  return {
    atenciones: a,
    asistencia: porcentajeAsistencia(a.asistidos, a.ausentes),
    nuevos: pacientesNuevosEn(meses),
    espera: esperaActivaHoy(),
    profesionales: porProfesional(turnos, profesionales()),
    perfil: perfilAtendidos(a.pacientes, (id) => valor('pacientes', id), conDiagnostico, ahora),
  };
}
