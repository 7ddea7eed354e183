// What the screen benchmarks' floors walk: plain copies of the stored records, taken once before
// any timing (and again, untimed, after each change), so a floor is plain code over plain
// arrays and never reads through the store or the code being measured.
import * as store from '../modules/store';

export type Plano = Readonly<Record<string, unknown>> & { readonly id: string };

const copias = new Map<string, Plano[]>();
const porId = new Map<string, Map<string, Plano>>();

/** Takes (again) the plain copies of these entities; not to be timed. */
export function tomarPlanos(entidades: Iterable<string>): void {
  for (const e of entidades) {
    const rs: Plano[] = store.list(e).map((r) => ({ ...r }));
    copias.set(e, rs);
    porId.set(e, new Map(rs.map((r) => [r.id, r])));
  }
}

export function planos(entity: string): readonly Plano[] {
  const rs = copias.get(entity);
  if (!rs) throw new Error(`sin copia de ${entity}`);
  return rs;
}

export function planoDe(entity: string, id: string): Plano | undefined {
  return porId.get(entity)?.get(id);
}
