// The months' names as the server writes them in e-mails and public pages (Spanish, Argentina).
export const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

/** The name that starts a line or a cell: "Enero". */
export const MESES_TITULO = MESES.map((m) => m[0].toUpperCase() + m.slice(1));
