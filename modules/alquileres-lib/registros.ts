// The rent rules over the record store: each professional's receipts come from one index,
// kept up to date by each changed receipt, so a screen row never walks every receipt.
import { cfgValor, indiceDerivado, luego, moverEnGrupos } from '../domain';
import { importe } from '../domain/montos';
import { get, type RecordView } from '../store';
import { curPeriod, today } from '../util';
import {
  compararRecibos,
  deudaDe as deudaDeHistorial,
  estadoDelMes,
  historial,
  interesesAl as interesesEn,
  mesACobrar,
  numeroSiguiente,
  reciboEn,
  texto,
  type Deuda,
  type EstadoMes,
  type Registro,
} from './reglas';

interface IndiceRecibos {
  porProfesional: Map<string, RecordView[]>;
  /** How many receipts carry each number, so the highest is known when one goes. */
  numeros: Map<number, number>;
  maxNumero: number;
}

function contarNumero(ix: IndiceRecibos, r: RecordView, paso: 1 | -1): void {
  const n = importe(r.numero);
  const veces = (ix.numeros.get(n) ?? 0) + paso;
  if (veces > 0) ix.numeros.set(n, veces);
  else ix.numeros.delete(n);
  if (paso > 0 && n > ix.maxNumero) ix.maxNumero = n;
  if (paso < 0 && n === ix.maxNumero && veces <= 0) {
    ix.maxNumero = Math.max(0, ...ix.numeros.keys());
  }
}

function indexar(recibos: readonly RecordView[]): IndiceRecibos {
  const porProfesional = new Map<string, RecordView[]>();
  const ix: IndiceRecibos = { porProfesional, numeros: new Map(), maxNumero: 0 };
  for (const r of recibos) {
    contarNumero(ix, r, 1);
    const id = texto(r.profesional_id);
    if (!id) continue;
    const grupo = porProfesional.get(id);
    if (grupo) grupo.push(r);
    else porProfesional.set(id, [r]);
  }
  for (const g of porProfesional.values()) g.sort(compararRecibos);
  return ix;
}

const moverRecibo = moverEnGrupos(
  (r) => texto(r.profesional_id),
  luego(compararRecibos, 'recibos'),
);

const indice = indiceDerivado('recibos', indexar, (ix, antes, despues) => {
  moverRecibo(ix.porProfesional, antes, despues);
  if (antes) contarNumero(ix, antes, -1);
  if (despues) contarNumero(ix, despues, 1);
});
const NINGUNO: readonly RecordView[] = Object.freeze([]);

/** The rental of a professional (its record id is the professional's id). */
export function alquilerDe(profesionalId: string | null | undefined): RecordView | undefined {
  return profesionalId ? get('alquileres', profesionalId) : undefined;
}

/**
 * Every receipt of the professional, annulled ones included, newest month first and, within a
 * month, highest number first. Shared until receipts change: read it, never change it.
 */
export function recibosDe(profesionalId: string | null | undefined): readonly RecordView[] {
  if (!profesionalId) return NINGUNO;
  return indice.get().porProfesional.get(profesionalId) ?? NINGUNO;
}

/** The month's receipt that is not annulled; `recibos` saves reading the index again. */
export function reciboDelMes(
  profesionalId: string | null | undefined,
  periodo: string,
  recibos: readonly RecordView[] = recibosDe(profesionalId),
): RecordView | undefined {
  return reciboEn(recibos, periodo);
}

/** The number the next receipt will get, as the server will assign it. */
export function proximoRecibo(): number {
  return numeroSiguiente(indice.get().maxNumero, cfgValor('recibo_proximo'));
}

const propias = (alq: Registro): readonly RecordView[] => recibosDe(texto(alq.profesional_id));

/** Interest owed for `periodo` if paid on `fecha` (today when omitted). */
export function interesesAl(alq: Registro, periodo: string, fecha: string = today()): number {
  return interesesEn(alq, periodo, fecha);
}

export function estadoMes(
  alq: Registro,
  periodo: string,
  recibos: readonly RecordView[] = propias(alq),
  ahora: Date = new Date(),
): EstadoMes<RecordView> {
  return estadoDelMes(alq, periodo, recibos, ahora);
}

export function historialDe(alq: Registro, ahora: Date = new Date()): EstadoMes<RecordView>[] {
  return historial(alq, propias(alq), ahora);
}

export function deudaDe(alq: Registro, ahora: Date = new Date()): Deuda<RecordView> {
  return deudaDeHistorial(historialDe(alq, ahora));
}

export function mesParaCobrar(alq: Registro, ahora: Date = new Date()): string {
  return mesACobrar(historialDe(alq, ahora), propias(alq), ahora) || curPeriod(ahora);
}
