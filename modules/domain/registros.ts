// Accessors over the record store that nearly every screen uses: the settings record and the
// professionals. Callers call them at every use and never keep the result, so a change made
// elsewhere is seen at once.
import { get, list, save, valor } from '../store';
import type { RecordView } from '../store';
import { CONFIG_ENTITY, CONFIG_ID, armarConfig, valorConfig } from './config-registro';
import type {
  ArmarOpciones,
  ConfigCambios,
  ConfigGeneral,
  ConfigKey,
  ConfigView,
} from './config-registro';
import { nombreDeRegistro, ordenarProfesionales } from './profesionales-orden';
import type { ProfesionalLike } from './profesionales-orden';

/** The settings record, or an empty record before it was ever synced. */
export function cfg(): ConfigView {
  return get(CONFIG_ENTITY, CONFIG_ID) ?? {};
}

/** One settings key when it holds a value of its type; otherwise nothing (caller's default). */
export function cfgValor<K extends ConfigKey>(key: K): ConfigGeneral[K] | undefined {
  return valorConfig(cfg(), key);
}

/**
 * The one way to write settings: the current record with these keys changed (`undefined`
 * takes a key out), saved whole under id `general`. A record too large for the server is
 * refused with a Spanish message and nothing is stored.
 */
export async function guardarConfig(
  cambios: ConfigCambios,
  opciones: ArmarOpciones = {},
): Promise<string> {
  return save(CONFIG_ENTITY, armarConfig(cfg(), cambios, opciones));
}

/** Professionals in display order; with `soloActivos`, without the inactive ones. */
export function profesionales({
  soloActivos = false,
}: { soloActivos?: boolean } = {}): RecordView[] {
  return ordenarProfesionales(list('profesionales'), soloActivos);
}

/** Display name of a professional given as a record or as an id. */
export function profName(p: ProfesionalLike | string | number | null | undefined): string {
  if (p === null || p === undefined || p === '') return '—';
  if (typeof p === 'string' || typeof p === 'number') {
    const rec = valor('profesionales', String(p));
    return rec ? nombreDeRegistro(rec) : '(profesional eliminado)';
  }
  return nombreDeRegistro(p);
}

/** Options (`v` = id, `l` = name) for selects and check lists; active ones by default. */
export function profOptions(soloActivos = true): { v: string; l: string }[] {
  return profesionales({ soloActivos }).map((p) => ({ v: p.id, l: nombreDeRegistro(p) }));
}
