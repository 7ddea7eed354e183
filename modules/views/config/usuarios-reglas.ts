// The account form of the users dialog: its fields for one's own account and for the others,
// the professionals it offers (one professional belongs to one account at most) and the body
// it sends to `users/save`.
import type { Field, FieldOption, FormValues } from '../../ui';
import { txt } from '../comun';
import { CAMPO_CORREO, CAMPO_NOMBRE, CAMPO_USUARIO, type Cuenta } from '../cuentas';

/** The professional choice that asks for a new professional record. */
export const NUEVO = '__nuevo__';

export const ESPECIALIDADES = [
  'Psicología',
  'Psicopedagogía',
  'Fonoaudiología',
  'Terapia Ocupacional',
  'Psicomotricidad',
  'Musicoterapia',
  'Medicina',
  'Kinesiología',
  'Nutrición',
] as const;

export const MSG_SIN_ESPECIALIDAD = 'Escribí la especialidad del profesional nuevo';
export const MSG_SIN_PROFESIONAL = 'Elegí o creá el profesional de este usuario';

/** Every professional but those linked to other accounts, after the "new one" choice. */
export function opcionesProfesional(
  todos: readonly { v: string | number; l: string }[],
  cuentas: readonly Cuenta[],
  editada: Cuenta | undefined,
): FieldOption[] {
  const tomados = new Set(
    cuentas
      .filter((c) => c.id !== editada?.id && c.profesional_id)
      .map((c) => c.profesional_id as string),
  );
  return [
    { v: NUEVO, l: '➕ Crear un profesional nuevo' },
    ...todos.filter((o) => !tomados.has(String(o.v))),
  ];
}

export function camposUsuario(
  cuenta: Cuenta | undefined,
  propia: boolean,
  opciones: readonly FieldOption[],
): Field[] {
  const conProfesional = (v: FormValues): boolean => propia || v.role !== 'secretaria';
  const out: Field[] = [CAMPO_NOMBRE];
  if (!cuenta) out.push(CAMPO_USUARIO);
  if (!propia) {
    out.push({
      name: 'role',
      label: 'Perfil',
      type: 'select',
      empty: false,
      options: [
        { v: 'profesional', l: 'Profesional (psicólogo/a, médico/a, terapeuta…)' },
        { v: 'secretaria', l: 'Secretaría' },
      ],
    });
  }
  out.push(
    {
      name: 'profesional_id',
      label: propia
        ? 'Atiendo como profesional (para mi historia clínica y mis turnos)'
        : 'Profesional vinculado',
      type: 'select',
      empty: '— Ninguno —',
      options: opciones,
      show: conProfesional,
      help: 'Sus turnos y pacientes se filtran por este profesional.',
    },
    {
      name: 'especialidad',
      label: 'Especialidad del profesional nuevo',
      list: ESPECIALIDADES,
      show: (v) => conProfesional(v) && v.profesional_id === NUEVO,
    },
  );
  if (!propia) out.push(CAMPO_CORREO);
  out.push({
    name: 'password',
    label: cuenta
      ? 'Nueva contraseña (dejar vacío para no cambiar)'
      : 'Contraseña inicial (mín. 8)',
    type: 'password',
    required: !cuenta,
    autocomplete: 'new-password',
  });
  if (!propia) {
    out.push({
      name: 'active',
      label: 'Activo (desmarcar = bloquear el acceso inmediatamente)',
      type: 'check',
    });
  }
  return out;
}

export function valoresIniciales(cuenta: Cuenta | undefined): FormValues {
  if (!cuenta) return { role: 'profesional', active: true, profesional_id: NUEVO };
  return {
    nombre: cuenta.nombre,
    role: cuenta.role,
    profesional_id: cuenta.profesional_id ?? '',
    email: cuenta.email ?? '',
    active: cuenta.active,
  };
}

export interface CuerpoUsuario {
  id: number;
  nombre: string;
  username?: string;
  role?: string;
  profesional_id?: string | null;
  email?: string | null;
  password?: string;
  active?: boolean;
}

export type Pendiente =
  | { tipo: 'listo'; cuerpo: CuerpoUsuario }
  /** A new professional record has to exist first; its id then fills `profesional_id`. */
  | { tipo: 'crear'; cuerpo: CuerpoUsuario; especialidad: string };

/**
 * The body of `users/save` from the form's visible values. One's own account keeps its profile
 * and its access; a secretary is linked to no professional.
 */
export function cuerpoUsuario(
  v: FormValues,
  cuenta: Cuenta | undefined,
  propia: boolean,
): Pendiente {
  const cuerpo: CuerpoUsuario = { id: cuenta ? cuenta.id : 0, nombre: txt(v.nombre) };
  if ('username' in v) cuerpo.username = txt(v.username).toLowerCase();
  cuerpo.role = propia ? cuenta?.role : txt(v.role) || 'profesional';
  if ('email' in v) cuerpo.email = txt(v.email);
  if ('password' in v) cuerpo.password = txt(v.password);
  cuerpo.active = propia ? true : v.active !== false;
  const vinculo = cuerpo.role === 'secretaria' ? '' : txt(v.profesional_id);
  if (vinculo === NUEVO) {
    const especialidad = txt(v.especialidad).trim();
    if (!especialidad) throw new Error(MSG_SIN_ESPECIALIDAD);
    return { tipo: 'crear', cuerpo, especialidad };
  }
  return { tipo: 'listo', cuerpo: vincular(cuerpo, vinculo) };
}

/** Sets the link; a professional account must have one. */
export function vincular(cuerpo: CuerpoUsuario, profesionalId: string): CuerpoUsuario {
  if (cuerpo.role === 'profesional' && !profesionalId) throw new Error(MSG_SIN_PROFESIONAL);
  return { ...cuerpo, profesional_id: profesionalId || null };
}
