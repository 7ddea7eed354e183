// What the home screen counts, read once per drawing from the store's indexes: the figures and
// the lists they come from, so each list is worked out once and its length is the figure.
import {
  atencionesDelMes,
  cobrosPendientes,
  esperaActivaHoy,
  pacientesEnSeguimiento,
  padrinosActivos,
  recibidoDelMes,
  turnosDelDia,
  type Atenciones,
  type CobroEntry,
} from '../../domain';
import type { RecordView } from '../../store';
import { curPeriod, isoDate } from '../../util';
import { turnosDeHoy } from './reglas';

export interface QuienVe {
  dinero: boolean;
  espera: boolean;
  profesional: boolean;
}

export interface CifrasInicio {
  periodo: string;
  hoy: string;
  padrinosActivos: number;
  recibidoMes: number;
  /** In reminder order; empty without `dinero`. */
  cobros: CobroEntry<RecordView, RecordView>[];
  turnosHoy: RecordView[];
  enSeguimiento: number;
  mes: Atenciones;
  espera: number;
}

export function cifrasInicio(quien: QuienVe, ahora: Date = new Date()): CifrasInicio {
  const periodo = curPeriod(ahora);
  const hoy = isoDate(ahora);
  return {
    periodo,
    hoy,
    padrinosActivos: quien.dinero ? padrinosActivos() : 0,
    recibidoMes: quien.dinero ? recibidoDelMes(periodo) : 0,
    cobros: quien.dinero ? cobrosPendientes(periodo, ahora) : [],
    turnosHoy: turnosDeHoy(turnosDelDia(hoy)),
    enSeguimiento: pacientesEnSeguimiento(),
    mes: atencionesDelMes(periodo),
    espera: quien.espera ? esperaActivaHoy() : 0,
  };
}
