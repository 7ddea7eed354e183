// The audit log as the server pages it (`admin/audit`, newest first): the labels of its action
// codes, the custody-request detail, and the reading of one page.
import type { AccionAuditoria } from '../../../contract/auditoria';

/**
 * Labels shown in place of the action codes, one for every code the server writes; an unknown
 * code (from a newer server) is shown as it is.
 */
export const ACC: Readonly<Record<AccionAuditoria, string>> = {
  create: 'Creó',
  update: 'Modificó',
  delete: 'Eliminó',
  recuperar: 'Recuperó de la papelera',
  login: 'Ingresó',
  login_fail: 'Ingreso fallido',
  setup: 'Instalación',
  conflict: 'Conflicto',
  backup_export: 'Descargó respaldo',
  backup_restore: 'Restauró respaldo',
  respaldo_clave: 'Descargó la clave del respaldo',
  respaldo_clave_cargada: 'Cargó la clave del respaldo de otro servidor',
  correo_prueba: 'Envió un correo de prueba',
  correo_baja: 'Un padrino se dio de baja de los correos',
  clave_pedida: 'Pidió recuperar su contraseña',
  clave_recuperada: 'Recuperó su contraseña por correo',
  correo_cambiado: 'Cambió un correo de recuperación',
  correo_fallo: 'No se pudo enviar un correo',
  anular: 'Anuló',
  enmienda: 'Agregó una enmienda',
  hc_rechazada: 'Quiso cambiar una nota cerrada (no se modificó)',
  hc_custodia: 'Pidió copia de historia clínica en custodia',
  user_create: 'Creó usuario',
  user_update: 'Modificó usuario',
  password_change: 'Cambió contraseña',
  rechazado: 'Cambio rechazado por el servidor',
  hc_custodia_rechazada: 'Pidió copia de historia clínica en custodia (no se entregó)',
  correo_campana: 'Envió una campaña de correo',
  dos_pasos_alta: 'Activó la verificación en dos pasos',
  dos_pasos_baja: 'Desactivó la verificación en dos pasos',
  dos_pasos_recuperacion: 'Ingresó con un código de recuperación',
  dos_pasos_fallo: 'Código de verificación rechazado',
  dos_pasos_recordado: 'Recordó un dispositivo (sin código por 30 días)',
  dos_pasos_olvidado: 'Olvidó los dispositivos recordados',
  dos_pasos_restablecida: 'Restableció la verificación en dos pasos de otra cuenta',
  dos_pasos_quitada_servidor: 'El administrador del servidor quitó la verificación en dos pasos',
  dos_pasos_exigida: 'Exigió la verificación en dos pasos a todas las cuentas',
  dos_pasos_no_exigida: 'Dejó de exigir la verificación en dos pasos',
  calendario_enlace: 'Cambió el enlace del calendario de turnos',
  calendario_apagado: 'Encendió o apagó los calendarios de turnos',
};

export function etiquetaAccion(action: string): string {
  return Object.hasOwn(ACC, action) ? ACC[action as AccionAuditoria] : action;
}

export interface FilaAudit {
  id: number;
  ts: number;
  user_nombre: string;
  action: string;
  entity: string;
  detail: string;
}

export interface PaginaAudit {
  filas: FilaAudit[];
  /** What to ask for the next page; null after the last one. */
  siguiente: number | null;
}

const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** "de {nombre} ({notas} notas) · {motivo}", or empty text when the detail is not valid JSON. */
export function auditDetalle(detail: string): string {
  let d: unknown;
  try {
    d = JSON.parse(detail);
  } catch {
    return '';
  }
  if (typeof d !== 'object' || d === null) return '';
  const o = d as Record<string, unknown>;
  return `de ${texto(o.nombre)} (${texto(o.notas)} notas) · ${texto(o.motivo)}`;
}

/** A restore's seal state and what it refused: "sin sello · 3 notas y 1 versiones rechazadas". */
export function detalleRestauracion(detail: string): string {
  let d: unknown;
  try {
    d = JSON.parse(detail);
  } catch {
    return '';
  }
  if (typeof d !== 'object' || d === null) return '';
  const o = d as Record<string, unknown>;
  const partes = [texto(o.sello)];
  const notas = Number(o.historia_rechazadas) || 0;
  const versiones = Number(o.versiones_rechazadas) || 0;
  if (notas + versiones > 0) partes.push(`${notas} notas y ${versiones} versiones rechazadas`);
  return partes.filter((p) => p !== '').join(' · ');
}

/** The "Sobre" column: the entity, and for a custody request or a restore its detail. */
export function sobre(f: FilaAudit): string {
  if (f.action === 'hc_custodia') return `${f.entity} · ${auditDetalle(f.detail)}`;
  if (f.action === 'backup_restore') {
    const d = detalleRestauracion(f.detail);
    return [f.entity, d].filter((p) => p !== '').join(' · ');
  }
  return f.entity;
}

/** One page of the answer; `ts` may come as text. */
export function leerPagina(raw: unknown): PaginaAudit {
  const r = (raw ?? {}) as { audit?: unknown; siguiente?: unknown };
  const filas = Array.isArray(r.audit)
    ? r.audit
        .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null)
        .map((f) => ({
          id: Number(f.id),
          ts: Number(f.ts),
          user_nombre: texto(f.user_nombre),
          action: texto(f.action),
          entity: texto(f.entity),
          detail: texto(f.detail),
        }))
    : [];
  const s = Number(r.siguiente);
  return {
    filas,
    siguiente: r.siguiente !== null && r.siguiente !== undefined && Number.isFinite(s) ? s : null,
  };
}

/** The route of the page after `antes` (none: the newest page). */
export function rutaAudit(antes: number | null): string {
  return antes === null ? 'admin/audit' : `admin/audit&antes=${antes}`;
}
