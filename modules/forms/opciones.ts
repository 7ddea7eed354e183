// Option lists of the forms' selects.
import { list } from '../store';

const porNombre = new Intl.Collator('es');

type ConNombre = { readonly [campo: string]: unknown };

const nombreDe = (r: ConNombre): string => (typeof r.nombre === 'string' ? r.nombre : '');

/** Orders records by `nombre` with Spanish collation; a missing name counts as empty. */
export function byName(a: ConNombre, b: ConNombre): number {
  return porNombre.compare(nombreDe(a), nombreDe(b));
}

/** Every sponsor for the sponsor select, by name; inactive ones say so. */
export function padrinoOptions(): { v: string; l: string }[] {
  return list('padrinos')
    .sort(byName)
    .map((p) => ({ v: p.id, l: nombreDe(p) + (p.activo === false ? ' (inactivo)' : '') }));
}
