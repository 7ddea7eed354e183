// The professionals screen's operations: the professional form (availability only for the
// staff who are not the owner), the accounts loaded from the server, and the access form.
import { alquilerDe } from '../../alquileres-lib/registros';
import { guardarMontoAlquiler } from '../../alquileres-lib/alquiler-form';
import { detalleSedes } from '../../alquileres-lib/reglas';
import { api } from '../../api';
import { isOwner, isSecretaria, profName, type Registro } from '../../domain';
import { guardarSobreActual } from '../../forms';
import { get, list, patch, save } from '../../store';
import { esperarEnvio } from '../../sync';
import { openForm, toast, type Field, type FormValues } from '../../ui';
import { txt } from '../comun';
import { CAMPO_CORREO, CAMPO_NOMBRE, CAMPO_USUARIO, alCerrar } from '../cuentas';
import {
  avisoAcceso,
  cuerpoAcceso,
  errorCuentas,
  leerCuentas,
  revisarClaves,
  tocaCargar,
  type Cuenta,
  type EstadoCuentas,
} from './reglas';

export const ESPECIALIDADES_SUGERIDAS = [
  'Psicopedagogía',
  'Psicología',
  'Fonoaudiología',
  'Terapia Ocupacional',
  'Psicomotricidad',
  'Musicoterapia',
  'Kinesiología',
  'Nutrición',
] as const;

const HORARIOS_EJEMPLO = 'Ej: lunes y miércoles 14 a 18 h';
/**
 * Both forms share this field. A quota of 0 is a real value: insigniaTurnos then shows the plain
 * count, with no "/quota" and never in red.
 */
const CUPO: Field = {
  name: 'cupo_mensual',
  label: 'Cupo mensual de turnos gratuitos',
  type: 'number',
  min: 0,
  help: '0 = sin límite',
};
/**
 * Only a stored `false` makes a professional inactive. A record without the field counts as
 * active, here and on the card.
 */
const ACTIVO: Field = {
  name: 'activo',
  label: 'Activo (desactivar no borra su historial)',
  type: 'check',
};

/**
 * The amount is not part of the professional's record: onSave takes it out of the values and
 * stores it through guardarMontoAlquiler.
 */
const ALQUILER_MONTO: Field = {
  name: 'alquiler_monto',
  label: 'Alquiler mensual del consultorio ($)',
  type: 'money',
  help: 'Sólo lo ven vos y este profesional. Los recibos y el resto de los datos están en la sección Alquileres.',
};

/**
 * `id` is undefined for a new professional. The rent field is left out when the rental has a
 * detail per site, so that a single amount typed here cannot stand for several prices.
 */
function camposPropietaria(id: string | undefined): Field[] {
  // a rental with a price per site is edited on the rentals screen only
  const conSedes = detalleSedes(alquilerDe(id)) !== undefined;
  return [
    {
      name: 'especialidad',
      label: 'Especialidad / servicio',
      required: true,
      list: ESPECIALIDADES_SUGERIDAS,
    },
    { name: 'nombre', label: 'Nombre del profesional' },
    { name: 'telefono', label: 'Teléfono', type: 'tel' },
    CUPO,
    { name: 'horarios', label: 'Días y horarios', type: 'textarea', placeholder: HORARIOS_EJEMPLO },
    ACTIVO,
    ...(conSedes ? [] : [ALQUILER_MONTO]),
  ];
}

function camposDisponibilidad(): Field[] {
  const out: Field[] = [
    {
      name: 'horarios',
      label: 'Días y horarios de atención',
      type: 'textarea',
      placeholder: HORARIOS_EJEMPLO,
    },
    CUPO,
  ];
  // The secretary may also switch a professional on or off; a professional editing their own
  // record gets just the hours and the quota.
  if (isSecretaria()) out.push(ACTIVO);
  return out;
}

const CUPO_INVALIDO = 'El cupo mensual debe ser un número entero desde 0';

/** The professional form: everything for the owner, the availability for the others. */
export function editProfesional(p?: Registro | null): Promise<string | undefined> {
  // An empty id counts as no id, so such a record opens as a new one and is stored with `save`.
  const id = typeof p?.id === 'string' && p.id !== '' ? p.id : undefined;
  const owner = isOwner();
  // The number of professionals when the form opens becomes the new one's `orden`: with 8 in the
  // list, the next gets 8, as in a numbering from 0.
  const orden = list('profesionales').length;
  // Written by onSave and read when the dialog closes. It stays undefined if the form is closed
  // without saving, which is how the caller tells the two endings apart.
  let resultado: string | undefined;
  return new Promise((resolve) => {
    const dialog = openForm({
      title: owner
        ? id
          ? 'Editar profesional'
          : 'Nuevo profesional'
        : `Disponibilidad · ${profName(p ?? null)}`,
      fields: owner ? camposPropietaria(id) : camposDisponibilidad(),
      values: {
        ...(id ? { ...p, activo: p?.activo !== false } : { activo: true, cupo_mensual: 0, orden }),
        ...(owner ? { alquiler_monto: alquilerDe(id)?.monto ?? null } : {}),
      },
      onSave: async (values: FormValues, _dialog, sinCambios) => {
        // The rent is read and then deleted from `values` before the save below; otherwise it
        // would be written into the professional's own record.
        const alquilerMonto = values.alquiler_monto;
        delete values.alquiler_monto;
        const cupo = values.cupo_mensual;
        // With a value present, only whole numbers from 0 pass: 4 is kept, while 2.5, -1 or the
        // text "4" stop the save before anything is stored.
        if (cupo !== null && cupo !== undefined && cupo !== '') {
          if (typeof cupo !== 'number' || !Number.isInteger(cupo) || cupo < 0) {
            throw new Error(CUPO_INVALIDO);
          }
        } else if ('cupo_mensual' in values) {
          values.cupo_mensual = 0;
        }
        // An existing record is saved together with the record as it was opened (`abierto`). For a
        // new one `values` is spread last, so an `orden` among them wins over the computed one.
        resultado = id
          ? await guardarSobreActual('profesionales', id, values, { abierto: p, sinCambios })
          : await save('profesionales', { orden, ...values });
        // The rent is linked by the professional's id, which a new one has only after the save
        // above, so the order of the two saves matters.
        if (owner && resultado) {
          await guardarMontoAlquiler(
            resultado,
            alquilerMonto as number | string | null | undefined,
          );
        }
        toast('Profesional guardado ✓');
      },
    });
    alCerrar(dialog, () => resolve(resultado));
  });
}

// --- accounts -----------------------------------------------------------------------------

/** Kept while the application runs; reloaded at most every 30 s. */
export const cuentas: EstadoCuentas = { lista: undefined, error: '', cargadas: 0, cargando: false };

/**
 * Refills the same object instead of replacing it, because the view module imports `cuentas` and
 * must keep seeing the current state.
 */
export function _resetCuentas(): void {
  Object.assign(cuentas, { lista: undefined, error: '', cargadas: 0, cargando: false });
}

/** Loads the accounts when due (never two loads at once) and redraws when done. */
export async function cargarUsuarios(redibujar: () => void, forzar = false): Promise<void> {
  // `forzar` skips the age check on the next line but not this one: while a load is under way a
  // second call returns without loading or redrawing.
  if (!isOwner() || cuentas.cargando) return;
  if (!forzar && !tocaCargar(cuentas, Date.now())) return;
  cuentas.cargando = true;
  try {
    cuentas.lista = leerCuentas(await api('users/list'));
    cuentas.error = '';
  } catch (err) {
    // An empty list, not undefined: tocaCargar takes undefined as "never loaded" and would retry
    // at every mount, while this way a failure also waits out the 30 s.
    cuentas.lista = [];
    cuentas.error = errorCuentas(err);
  } finally {
    // Set after success and failure alike, and before the redraw, so the cards are drawn from the
    // finished state.
    cuentas.cargadas = Date.now();
    cuentas.cargando = false;
  }
  redibujar();
}

function camposAcceso(creando: boolean): Field[] {
  const out: Field[] = [CAMPO_NOMBRE];
  // The user name is asked for only on creation; for an existing account cuerpoAcceso sends it
  // empty.
  if (creando) out.push(CAMPO_USUARIO);
  out.push(
    CAMPO_CORREO,
    {
      name: 'password',
      label: creando
        ? 'Contraseña inicial (mín. 8)'
        : 'Nueva contraseña (dejar vacío para no cambiarla)',
      type: 'password',
      required: creando,
      autocomplete: 'new-password',
    },
    {
      name: 'password2',
      label: 'Repetir la contraseña',
      type: 'password',
      required: creando,
      autocomplete: 'new-password',
    },
    {
      name: 'active',
      label: 'Activo (desmarcar = bloquear el acceso al instante)',
      type: 'check',
    },
  );
  return out;
}

/** The access form of professional `p` and its account `u` (none when creating one). */
export function formAcceso(
  p: Registro,
  u: Cuenta | undefined,
  sugerido: string,
  redibujar: () => void,
): Promise<void> {
  const profId = txt(p.id);
  return new Promise((resolve) => {
    const dialog = openForm({
      title: u
        ? `Acceso de ${u.nombre}`
        : `Crear acceso · ${txt(p.especialidad).trim() || 'Profesional'}`,
      fields: camposAcceso(!u),
      values: u
        ? { nombre: u.nombre, active: u.active, email: u.email ?? '' }
        : { nombre: txt(p.nombre), username: sugerido, active: true },
      onSave: async (values) => {
        const error = revisarClaves(values.password, values.password2);
        if (error) throw new Error(error);
        // the account links to the professional by id: the server must know it first
        if (get('profesionales', profId)?._pending) {
          await esperarEnvio({ registros: [{ entity: 'profesionales', id: profId }] });
        }
        const cuerpo = cuerpoAcceso(profId, u, values);
        await api('users/save', cuerpo);
        // The name given to the account fills in the professional's only when that one is blank.
        // It is read again from the store, since `p` dates from when the form opened, and written
        // after the server has accepted the account.
        if (!txt(get('profesionales', profId)?.nombre).trim() && cuerpo.nombre) {
          await patch('profesionales', profId, { nombre: cuerpo.nombre });
        }
        toast(avisoAcceso(cuerpo, Boolean(u)));
        // Forced because the list is often younger than 30 s at this point, and the card would go
        // on showing the old account. The form does not wait for it; load errors end up in
        // `cuentas.error`.
        void cargarUsuarios(redibujar, true);
      },
    });
    alCerrar(dialog, resolve);
  });
}
