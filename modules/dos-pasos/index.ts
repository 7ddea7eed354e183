// The second factor at sign-in, on the client: its texts, the pieces the login screen and the
// settings screen draw, and the recovery codes file.
export { TXT_DOS_PASOS } from './textos';
export { campoCodigo, claveAgrupada, codigoDe, vistaAlta, vistaCodigos } from './plantillas';
export { descargarCodigos, nombreArchivoCodigos, textoCodigos } from './codigos';
export { esSegundoPaso } from './respuestas';
