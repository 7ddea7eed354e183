// The trash (from the server) and the rejected changes (kept on this device), both opened from
// the settings screen.
export { papeleraModal, AVISO_PAPELERA, lineaEntrada } from './papelera';
export { rechazadosModal, AVISO_RECHAZADOS } from './rechazados';
export { textoCopia } from './texto-copia';
export { TIPOS, etiqueta, tituloDe } from './tipos';
export type { BuscarNombre, Tipo } from './tipos';
