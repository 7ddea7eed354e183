// The report's figures for one range, read from the indexes of the record store: each month's
// share of contributions, expenses and appointments, and one pass over sponsors and patients.
// Each range's figures are kept with what they were worked out from (the months' groups, the
// tokens of the entities read whole) and worked out again only when one of those changed.
import {
  cifrasAportesEn,
  compromisoDe,
  esperaActivaHoy,
  pacientesNuevosEn,
  gastosDelPeriodo,
  marcaDe,
  materialesEn,
  padrinoActivo,
  padrinoMonth,
  padrinosActivos,
  porcentajeAsistencia,
  profesionales,
  recaudacionDelAnio,
  turnosDelMes,
  type Atenciones,
  type CifrasAportes,
  type Registro,
} from '../../domain';
import { cifrasGastos } from '../../domain/gastos';
import { atencionDeMeses } from './atencion-meses';
import { valor, valores, type RecordView } from '../../store';
import { isoDate } from '../../util';
import {
  anioGrafico,
  barraDestacada,
  barras,
  enRango,
  mesesDelRango,
  clasePaciente,
  filasDeProfesionales,
  perfilAtendidos,
  type Clase,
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
  const c = cifrasAportesEn(meses);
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
    materiales: materialesEn(meses),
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

// Where each patient counts in the profile, kept per stored value and day (age moves by day).
const clases = new WeakMap<object, { dia: string; con: boolean; clase: Clase }>();

function claseGuardada(p: Registro, conDiagnostico: boolean, ahora: Date): Clase {
  const dia = isoDate(ahora);
  const h = clases.get(p);
  if (h && h.dia === dia && h.con === conDiagnostico) return h.clase;
  const clase = clasePaciente(p, conDiagnostico, ahora);
  clases.set(p, { dia, con: conDiagnostico, clase });
  return clase;
}

function calcularAtencion(
  meses: readonly string[],
  conDiagnostico: boolean,
  ahora: Date,
): InformeAtencion {
  const m = atencionDeMeses(meses.map(turnosDelMes));
  const a = m.total;
  return {
    atenciones: a,
    asistencia: porcentajeAsistencia(a.asistidos, a.ausentes),
    nuevos: pacientesNuevosEn(meses),
    espera: esperaActivaHoy(),
    profesionales: filasDeProfesionales((id) => m.deProfesional(id), profesionales()),
    perfil: perfilAtendidos(
      a.pacientes,
      (id) => valor('pacientes', id),
      conDiagnostico,
      ahora,
      (p) => claseGuardada(p, conDiagnostico, ahora),
    ),
  };
}
