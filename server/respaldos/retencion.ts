// Which snapshots stay: the newest of each of the last `diarias` days, `semanales` weeks and
// `mensuales` months (server time), and always the newest and the last one known good.
export interface Reglas {
  diarias: number;
  semanales: number;
  mensuales: number;
}

export interface Instantanea {
  archivo: string;
  creado: number;
}

function dia(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

function semana(ms: number): string {
  // weeks start on Monday: the date of that Monday names the week
  const d = new Date(ms);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return dia(d.getTime());
}

function mes(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}`;
}

function newestPer(
  lista: readonly Instantanea[],
  periodo: (ms: number) => string,
  cuantos: number,
  guardar: Set<string>,
): void {
  const vistos = new Set<string>();
  for (const s of lista) {
    const p = periodo(s.creado);
    if (vistos.has(p)) continue;
    if (vistos.size >= cuantos) break;
    vistos.add(p);
    guardar.add(s.archivo);
  }
}

/** The files to keep; every other snapshot may be removed. */
export function aConservar(
  instantaneas: readonly Instantanea[],
  reglas: Reglas,
  ultimaBuena: string | null,
): Set<string> {
  const lista = [...instantaneas].sort((a, b) => b.creado - a.creado);
  const guardar = new Set<string>();
  if (lista.length > 0) guardar.add(lista[0].archivo);
  if (ultimaBuena !== null) guardar.add(ultimaBuena);
  newestPer(lista, dia, reglas.diarias, guardar);
  newestPer(lista, semana, reglas.semanales, guardar);
  newestPer(lista, mes, reglas.mensuales, guardar);
  return guardar;
}
