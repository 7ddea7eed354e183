// The users dialog: every account of the clinic, and the account form that creates or changes
// one on the server (a professional record may be created on the spot to link it to).
import { html, type TemplateResult } from 'lit-html';
import { api, auth } from '../../api';
import { get, save } from '../../store';
import { esperarEnvio } from '../../sync';
import { profName, profOptions } from '../../domain';
import { chip, confirmDialog, modal, openForm, toast, type DialogHandle } from '../../ui';
import { icon } from '../../util';
import { leerCuentas, type Cuenta } from '../cuentas';
import { etiquetaRol } from './reglas';
import {
  camposUsuario,
  cuerpoUsuario,
  opcionesProfesional,
  valoresIniciales,
  vincular,
} from './usuarios-reglas';

/**
 * Status 0 marks a request that got no answer from the server, and then the caller's own text is
 * used. Otherwise the error's message is shown, and "Error" when it is empty, not a string, or the
 * thrown value is null.
 */
function mensajeDe(err: unknown, sinRed: string): string {
  const e = err as { status?: unknown; message?: unknown } | null;
  if (e?.status === 0) return sinRed;
  return typeof e?.message === 'string' && e.message ? e.message : 'Error';
}

/**
 * Built once when the module loads, as it holds no changing values. It only describes the
 * profiles: changing a permission elsewhere means updating this text by hand.
 */
const PERFILES: TemplateResult = html`<div class="cf-perfiles">
  <p>
    <strong>Propietaria</strong> (única, administradora): acceso total. Es la única que administra
    usuarios y la única que ve padrinos, aportes, gastos y mensajes a padrinos.
  </p>
  <p>
    <strong>Profesional</strong>: ve sólo sus pacientes y sus turnos, su agenda y su historia
    clínica privada. No ve padrinos, dinero ni usuarios.
  </p>
  <p>
    <strong>Secretaría</strong>: turnos de todos los profesionales, pacientes (datos
    administrativos), lista de espera e informes de atención. No ve padrinos ni dinero, ni
    diagnósticos, motivos o historias clínicas.
  </p>
</div>`;

/** The accounts whose second factor is on; empty when the server could not say. */
async function conDosPasos(): Promise<Set<number>> {
  // Any failure ends as an empty set, so the users dialog still opens when this request fails; the
  // column then shows "—" in every row, the same as for accounts without the factor.
  try {
    const r = (await api('dos-pasos/cuentas')) as { ids?: unknown } | null;
    // Non-numeric ids are dropped because `tabla` looks up `c.id`, a number, and a set compares
    // without conversion: "2" would not match 2.
    return new Set(Array.isArray(r?.ids) ? r.ids.filter((i) => typeof i === 'number') : []);
  } catch {
    return new Set();
  }
}

/**
 * Asks for confirmation, calls the server and then replaces the list. Cancelling or a failed call
 * leaves the open dialog as it was.
 */
async function restablecerDosPasos(c: Cuenta, lista: DialogHandle): Promise<void> {
  const si = await confirmDialog(
    `${c.nombre} va a poder ingresar sólo con su contraseña y volver a activar la verificación en dos pasos. Hacelo si perdió el teléfono y sus códigos de recuperación.`,
    { ok: 'Restablecer', danger: true },
  );
  if (!si) return;
  try {
    await api('dos-pasos/restablecer', { id: c.id });
  } catch (err) {
    toast(mensajeDe(err, 'Necesitás internet para administrar usuarios'), true);
    return;
  }
  toast('Verificación en dos pasos restablecida ✓');
  // The table is drawn once from the accounts loaded at opening, so the dialog is closed and
  // opened again to show the new state.
  lista.close();
  void usersModal();
}

function dosPasos(
  c: Cuenta,
  activa: boolean,
  restablecer: (c: Cuenta) => void,
): TemplateResult | string {
  // Also the outcome when the server could not say who has the factor, so the dash does not prove
  // that it is off.
  if (!activa) return '—';
  // her own is reset only with a recovery code or the server administrator's command
  if (c.id === auth.user?.id) return chip('Activada', 'ok');
  return html`${chip('Activada', 'ok')}
    <button type="button" class="btn small" @click=${() => restablecer(c)}>Restablecer</button>`;
}

/**
 * Holds no state: the handlers come from `usersModal`, and each row passes its own account to
 * them. `data-usuario` and `data-label` are also how the tests find a cell, so renaming them
 * breaks those tests.
 */
function tabla(
  cuentas: readonly Cuenta[],
  factor: ReadonlySet<number>,
  editar: (c: Cuenta) => void,
  restablecer: (c: Cuenta) => void,
): TemplateResult {
  return html`<table class="table cf-tabla">
    <caption class="vw-oculto">
      Usuarios
    </caption>
    <thead>
      <tr>
        <th scope="col">Nombre</th>
        <th scope="col">Usuario</th>
        <th scope="col">Perfil</th>
        <th scope="col">Profesional</th>
        <th scope="col">Estado</th>
        <th scope="col">Dos pasos</th>
        <th scope="col"><span class="vw-oculto">Editar</span></th>
      </tr>
    </thead>
    <tbody>
      ${cuentas.map(
        (c) =>
          html`<tr data-usuario=${c.username}>
            <td data-label="Nombre">${c.nombre}</td>
            <td data-label="Usuario">${c.username}</td>
            <td data-label="Perfil">${etiquetaRol(c.role)}</td>
            <td data-label="Profesional">${c.profesional_id ? profName(c.profesional_id) : '—'}</td>
            <td data-label="Estado">
              ${c.active ? chip('Activo', 'ok') : chip('Bloqueado', 'bad')}
            </td>
            <td data-label="Dos pasos">${dosPasos(c, factor.has(c.id), restablecer)}</td>
            <td>
              <button
                type="button"
                class="icon-btn"
                aria-label=${`Editar ${c.nombre}`}
                title="Editar"
                @click=${() => editar(c)}
              >
                ${icon('edit')}
              </button>
            </td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** Loads the accounts and opens the users dialog; without network it does not open. */
export async function usersModal(): Promise<void> {
  let cuentas: Cuenta[];
  // Started without awaiting, so it travels alongside `users/list` instead of after it. It handles
  // its own failures, so returning early below leaves no unhandled rejection behind.
  const factor = conDosPasos();
  try {
    cuentas = leerCuentas(await api('users/list'));
  } catch (err) {
    toast(mensajeDe(err, 'Necesitás internet para administrar usuarios'), true);
    return;
  }
  // The handlers go into the dialog's body before `modal` returns the handle they need. They read
  // this variable when clicked, and the null checks cover the time before it is set.
  let dialogo: DialogHandle | null = null;
  const editar = (c?: Cuenta): void => {
    if (dialogo) formUsuario(c, cuentas, dialogo);
  };
  const restablecer = (c: Cuenta): void => {
    if (dialogo) void restablecerDosPasos(c, dialogo);
  };
  // The second answer is awaited while the arguments are being built, so the dialog appears only
  // once both requests have finished.
  dialogo = modal({
    title: 'Usuarios y perfiles',
    wide: true,
    body: html`${PERFILES}${tabla(cuentas, await factor, editar, restablecer)}`,
    foot: html`<button type="button" class="btn primary" @click=${() => editar()}>
      ${icon('plus')} Nuevo usuario
    </button>`,
  });
}

function formUsuario(cuenta: Cuenta | undefined, cuentas: readonly Cuenta[], lista: DialogHandle) {
  // A new account has no `cuenta` and is never one's own. Without the first check, a missing
  // account and a missing user would compare as undefined === undefined and count as a match.
  const propia = cuenta !== undefined && cuenta.id === auth.user?.id;
  // Professionals taken by other accounts are left out, judged by the accounts loaded when the
  // list was opened; the one linked to the edited account stays available.
  const opciones = opcionesProfesional(profOptions(false), cuentas, cuenta);
  // a professional created by an attempt whose account save then failed is reused by the next
  let creado: string | null = null;
  openForm({
    title: cuenta ? `Editar ${cuenta.nombre}` : 'Nuevo usuario',
    fields: camposUsuario(cuenta, propia, opciones),
    values: valoresIniciales(cuenta),
    // The order matters: check the form, create the professional if asked, wait until the server
    // has it, and only then save the account. An error at any step rejects the promise, so the
    // list is neither closed nor reloaded and no success is announced.
    onSave: async (v) => {
      // Throws for a missing specialty or professional before anything is stored or sent.
      const paso = cuerpoUsuario(v, cuenta, propia);
      let cuerpo = paso.cuerpo;
      if (paso.tipo === 'crear') {
        // The id is kept across attempts of this same form. If the first attempt created the
        // professional but `users/save` failed, the second skips the creation instead of leaving
        // two records; a record no longer in the store is created again.
        if (!creado || !get('profesionales', creado)) {
          creado = await save('profesionales', {
            nombre: cuerpo.nombre,
            especialidad: paso.especialidad,
            activo: true,
            cupo_mensual: 0,
            orden: 50,
          });
        }
        // the server links only to a professional it already has
        if (get('profesionales', creado)?._pending) {
          // Waits for this one record, not for all pending changes. It is skipped when the record
          // is no longer pending, as can happen on a second attempt.
          await esperarEnvio({ registros: [{ entity: 'profesionales', id: creado }] });
        }
        // In this branch the body comes from `cuerpoUsuario` without a link. `vincular` returns a
        // copy with the id set, hence the reassignment.
        cuerpo = vincular(cuerpo, creado);
      }
      await api('users/save', cuerpo);
      // The session keeps its own copy of the user, so a changed link on one's own account is
      // carried over here; otherwise it would hold the old professional. An unlinked account
      // becomes null.
      if (propia && auth.user) {
        auth.user = { ...auth.user, profesional_id: cuerpo.profesional_id ?? null };
      }
      toast('Usuario guardado ✓');
      lista.close();
      void usersModal();
    },
  });
}
