// The clinical history: each professional's private notes by patient, correctable for 24 hours
// and afterwards only amended or annulled; the spreadsheet export, the printed document and the
// owner's custody copy of a blocked author's notes.
export { LEYENDA, PLAZO_EDICION_MS, TIPOS_NOTA, tipoLabel } from './tipos';
export type { Enmienda, Nota, NotaDatos, VersionNota } from './tipos';
export { creadaEn, editableHasta, estadoNota, notaAbierta, notasDe } from './reglas';
export { notaContenido } from './contenido';
export { agregarEnmienda, anularNota, editNotaClinica, verNota } from './editar';
export { accionesHistoria, historiaCard } from './card';
export { exportarCSV, MSG_SIN_NOTAS } from './exportar';
export { imprimir, imprimirCustodia, imprimirDocumento, notaPrint } from './imprimir';
export type { RespuestaCustodia } from './imprimir';
export { custodiaModal, MSG_SIN_RED_CUSTODIA } from './custodia';
