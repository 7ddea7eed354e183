// Business rules shared by every screen: who the user is and what the profile may do, the
// fixed catalogues, and the accessors of the settings record and the professionals.
export {
  ALL_ENTITIES,
  CAPS,
  ROLE_ENTITIES,
  ROLE_LABEL,
  ROLES,
  isEntity,
  isRole,
} from '../../contract/permisos';
export type { Cap, Entity, Role } from '../../contract/permisos';

export {
  APORTE_ESTADOS,
  ATENCIONES,
  DESTINOS,
  ESPERA_ESTADOS,
  FORMAS_PARTICULAR,
  FRECUENCIAS,
  MEDIOS,
  PACIENTE_ESTADOS,
  PRIORIDADES,
  SEDES,
  SEXOS,
  TIPOS_APORTE,
  TURNO_ESTADOS,
  kind,
  label,
  sedeDe,
} from './catalogos';
export type {
  AporteEstado,
  Atencion,
  Catalog,
  CatalogEntry,
  EsperaEstado,
  FormaParticular,
  Frecuencia,
  Kind,
  Medio,
  PacienteEstado,
  Prioridad,
  Sede,
  SedeCodigo,
  Sexo,
  TipoAporte,
  TurnoEstado,
} from './catalogos';

export { atencionDe, atencionLabel } from './atencion';
export type { AtencionPar } from './atencion';

export { canRole, profIdOf, purgeList, roleOf } from './perfil';
export {
  can,
  forbiddenEntities,
  isOwner,
  isProfesional,
  isSecretaria,
  myName,
  myProfId,
  role,
} from './sesion';

export {
  CONFIG_CLAVES,
  CONFIG_ENTITY,
  CONFIG_ID,
  CONFIG_MAX_CHARS,
  IMAGEN_MAX_CHARS,
  MSG_CONFIG_GRANDE,
  MSG_IMAGENES_PESADAS,
  armarConfig,
  valorConfig,
} from './config-registro';
export type {
  ArmarOpciones,
  ConfigCambios,
  ConfigGeneral,
  ConfigKey,
  ConfigView,
  MensajeGuardado,
  TipoClave,
} from './config-registro';
export { cfg, cfgValor, guardarConfig, profName, profOptions, profesionales } from './registros';

export { nombreDeRegistro, ordenarProfesionales } from './profesionales-orden';
export type { ProfesionalLike } from './profesionales-orden';

export {
  MONTH_STATE,
  agruparPorPadrino,
  aniversariosDe,
  cobrosDe,
  compararAportes,
  dueDate,
  esPagado,
  estadoDelMes,
} from './calendario-padrinos';
export type {
  AniversarioEntry,
  CobroEntry,
  MonthResult,
  MonthStateCode,
  Registro,
} from './calendario-padrinos';
export {
  aniversariosDelMes,
  aportesDe,
  aportesDelPadrinoEn,
  cobrosPendientes,
  padrinoMonth,
} from './calendario-registros';
export { _resetIndicesForTests, indiceDerivado, marcaDe } from './indices';
export type { Actualizar, IndiceDerivado } from './indices';
export {
  contarCon,
  listaOrdenada,
  luego,
  moverEnGrupos,
  ordenDelAlmacen,
  ponerEnGrupo,
  quitarDeGrupo,
} from './grupos';

export { telefonosDe, telefonosTexto } from './telefonos';
export type { ConTelefonos, TelefonoEntry } from './telefonos';
export {
  agruparPorMesDeNacimiento,
  compararCumples,
  cumpleDe,
  cumpleanosDe,
  mesDeNacimiento,
  nacimientoAproximado,
} from './cumpleanos';
export type { CumpleEntry } from './cumpleanos';
export { enSeguimiento, estadoPaciente } from './paciente-estado';
export {
  TURNO_OCUPA,
  TURNO_PENDIENTE,
  agruparTurnos,
  chocaCon,
  chocaEnDia,
  compararMomento,
  cupoDe,
  cupoEtiqueta,
  cuposDe,
  filtrarTurnos,
  momento,
  momentoAhora,
  profesionalesDe,
  proximoDe,
  ultimoDe,
} from './turnos-reglas';
export type { CupoFila, FiltroTurnos, TurnosAgrupados } from './turnos-reglas';
export {
  cumpleanosDelMes,
  pacientesNacidosEn,
  cumpleanosEl,
  cuposDelMes,
  filasTurnos,
  pacienteProfesionales,
  proximoTurno,
  turnoChoca,
  turnosDe,
  turnosDelDia,
  turnosDelMes,
  ultimoTurno,
} from './turnos-registros';
export {
  APORTE_POR_LLEGAR,
  atencionesDe,
  cifrasAportes,
  compromisoDe,
  contarEnSeguimiento,
  contarEsperaActiva,
  contarPadrinosActivos,
  esperaActiva,
  padrinoActivo,
  porcentajeAsistencia,
} from './cifras';
export type { Atenciones, CifrasAportes } from './cifras';
export {
  aportesDelPeriodo,
  esperaActivaHoy,
  gastosDelPeriodo,
  mesesDelAnio,
  atencionesDelMes,
  cifrasAportesEn,
  materialesEn,
  pacientesEnSeguimiento,
  pacientesNuevosEn,
  padrinosActivos,
  recaudacionDelAnio,
  recibidoDelMes,
} from './cifras-registros';
