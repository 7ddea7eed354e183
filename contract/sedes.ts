// The clinic's sites, as stored in patients, appointments and rents: the screens list them and
// the server names them in what it writes (the appointments' calendar). Pure data: no imports.

/** The first site is the default for records that name none or an unlisted one. */
export const SEDES = [
  {
    v: 'vozoruz',
    l: 'Vuridev · Vozoruz 25',
    corto: 'Vozoruz',
    nombre: 'Vuridev',
    dir: 'Vozoruz 25, Zuzud Iverod, Puerto Dirirodo, Zavazov',
  },
  {
    v: 'tuvale',
    l: 'Zevuzad 2 · Didira',
    corto: 'Didira',
    nombre: 'Zevuzad 2',
    dir: 'Barrio Didira, Puerto Dirirodo, Zavazov',
  },
] as const;
