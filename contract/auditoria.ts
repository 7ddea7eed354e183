// Every action code the server writes to the audit log. The server may write no other (its
// audit calls take only these), and the audit screen has a label for each one.
// Pure data: no imports.

export const ACCIONES_AUDITORIA = [
  // a change through sync
  'create',
  'update',
  'delete',
  'conflict',
  'anular',
  'enmienda',
  'hc_rechazada',
  'rechazado',
  // accounts and sessions
  'setup',
  'login',
  'login_fail',
  'clave_pedida',
  'clave_recuperada',
  'correo_cambiado',
  'correo_fallo',
  'user_create',
  'user_update',
  'password_change',
  // the second factor at sign-in
  'dos_pasos_alta',
  'dos_pasos_baja',
  'dos_pasos_recuperacion',
  'dos_pasos_fallo',
  'dos_pasos_recordado',
  'dos_pasos_olvidado',
  'dos_pasos_restablecida',
  'dos_pasos_quitada_servidor',
  'dos_pasos_exigida',
  'dos_pasos_no_exigida',
  // administration
  'recuperar',
  'backup_export',
  'backup_restore',
  'respaldo_clave',
  'respaldo_clave_cargada',
  'hc_custodia',
  'hc_custodia_rechazada',
  // e-mail
  'correo_prueba',
  'correo_campana',
  'correo_baja',
  // the appointments' calendar subscriptions
  'calendario_enlace',
  'calendario_apagado',
] as const;

export type AccionAuditoria = (typeof ACCIONES_AUDITORIA)[number];
