// Routes of the users screen (owner only): list the accounts and create or change one.
import {
  userSaveRequestSchema,
  type UserSaveRequest,
  type UserSaveResponse,
  type UsersListResponse,
} from '../../contract/api.js';
import { hashPassword } from '../auth/password.js';
import { deleteUserSessions } from '../auth/sessions.js';
import { parseBody } from '../http/validate.js';
import { abrirSecuencia } from '../sync/almacen.js';
import { alCambiarPerfil } from '../sync/revocar.js';
import type { Settings } from '../settings.js';
import {
  HttpError,
  type Role,
  type RouteContext,
  type RouteTable,
  type SessionUser,
} from '../types.js';
import {
  checkEmail,
  checkNewPassword,
  checkUsername,
  normalizeUsername,
  required,
} from './rules.js';
import {
  findUserById,
  findUserByProfesional,
  findUserByUsername,
  insertUser,
  listUsers,
  profesionalExists,
  toAccount,
  updateUser,
  type UserChanges,
  type UserRow,
} from './store.js';

/** What the account stops receiving with its new profile or professional leaves its devices. */
function revocarPorPerfil(
  db: RouteContext['db'],
  antes: UserRow,
  ahora: { role: Role; profesional_id: string | null },
): void {
  // The sequence opened here is handed to alCambiarPerfil and closed once it returns. edit calls
  // this inside its transaction, so an error on the way also undoes the account update.
  const seq = abrirSecuencia(db);
  alCambiarPerfil(
    db,
    seq,
    { id: antes.id, role: antes.role, profesional_id: antes.profesional_id },
    { id: antes.id, ...ahora },
    Date.now(),
  );
  seq.cerrar();
}

const MSG_SOLO_PROPIETARIA = 'Sólo la propietaria administra los usuarios.';

/**
 * Both handlers call this before anything else: no user gives 401, a role other than propietaria
 * gives 403. It returns the user as non-null, which edit needs to tell the owner's own account
 * from the others.
 */
function owner(ctx: RouteContext): SessionUser {
  if (!ctx.user) throw new HttpError(401, 'Tu sesión no es válida o venció. Volvé a ingresar.');
  if (ctx.user.role !== 'propietaria') throw new HttpError(403, MSG_SOLO_PROPIETARIA);
  return ctx.user;
}

/**
 * `self` is the id of the account being edited, or null on creation. No stored id equals null, so
 * when creating, whoever holds the name is a conflict; when editing, the account may keep its own.
 */
function usernameFree(ctx: RouteContext, username: string, self: number | null): void {
  const other = findUserByUsername(ctx.db, username);
  if (other && other.id !== self) {
    throw new HttpError(409, `El usuario «${username}» ya existe. Elegí otro.`);
  }
}

/** The link to a professional record: it exists, and no other account holds it. */
function checkLink(ctx: RouteContext, profesionalId: string, self: number | null): void {
  // Existence comes first, so an unknown or deleted record answers 400 and the 409 below is kept
  // for a record that exists but is taken.
  if (!profesionalExists(ctx.db, profesionalId)) {
    throw new HttpError(
      400,
      'El profesional elegido todavía no está en el servidor. Sincronizá y probá de nuevo.',
    );
  }
  const holder = findUserByProfesional(ctx.db, profesionalId);
  if (holder && holder.id !== self) {
    throw new HttpError(409, `Ese profesional ya tiene un acceso (usuario «${holder.username}»).`);
  }
}

/**
 * Settles the link from three kinds of input: undefined keeps `stored`, null or blank clears it,
 * and other text is trimmed and used. For a profesional, ' pa ' gives 'pa', while an omitted value
 * with 'pa' stored stays 'pa'.
 */
function linkFor(
  role: Role,
  given: string | null | undefined,
  stored: string | null,
): string | null {
  // Must come before the other cases: a secretary holds no link, so one sent for her is dropped
  // without an error and a stored one is not kept.
  if (role === 'secretaria') return null;
  if (given === undefined) return stored;
  const t = (given ?? '').trim();
  return t === '' ? null : t;
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Checks the fields in order, then the name and link against the database, then hashes, and last
 * writes. A failed check throws before the costly hash and before a row exists.
 */
async function create(ctx: RouteContext, b: UserSaveRequest, log2N: number): Promise<UserRow> {
  const nombre = required(b.nombre, 'Nombre completo');
  const username = checkUsername(b.username ?? '', 'Usuario (para ingresar)');
  // An omitted role means profesional, which also demands a link further down, so a request with
  // neither ends in a 400.
  const role = b.role ?? 'profesional';
  if (role === 'propietaria') {
    throw new HttpError(400, 'La propietaria es única: elegí Profesional o Secretaría.');
  }
  const password = b.password ?? '';
  if (password === '') throw new HttpError(400, 'Completá: Contraseña inicial (mín. 8)');
  checkNewPassword(password);
  const email = checkEmail(b.email);
  const profesional_id = linkFor(role, b.profesional_id, null);
  if (role === 'profesional' && profesional_id === null) {
    throw new HttpError(400, 'Elegí o creá el profesional de este usuario');
  }
  // These first lookups answer early and spare the hash, but they don't settle the matter: other
  // requests can run while the hash is awaited.
  usernameFree(ctx, username, null);
  if (profesional_id !== null) checkLink(ctx, profesional_id, null);
  // Hashing stays outside the transaction because better-sqlite3 transactions are synchronous and
  // cannot span an await.
  const password_hash = await hashPassword(password, log2N);
  try {
    // Started with `.immediate()`, the transaction takes SQLite's write lock at the beginning, so
    // no other connection can write between the repeated checks and the insert.
    const id = ctx.db
      .transaction(() => {
        // checked again inside the write: the hash took a while
        usernameFree(ctx, username, null);
        if (profesional_id !== null) checkLink(ctx, profesional_id, null);
        const id = insertUser(ctx.db, {
          username,
          nombre,
          role,
          profesional_id,
          email,
          password_hash,
          active: b.active ?? true,
        });
        ctx.audit('user_create', { username, role }, 'usuarios', String(id));
        return id;
      })
      .immediate();
    return findUserById(ctx.db, id) as UserRow;
  } catch (err) {
    // HttpErrors thrown by the repeated checks pass through unchanged; a unique violation from the
    // database becomes a readable 409.
    if (isUniqueViolation(err))
      throw new HttpError(409, 'Ese usuario o ese profesional ya tiene un acceso.');
    throw err;
  }
}

/**
 * Collects the changes in `c`, hashes a new password if there is one, then writes the account, its
 * revocations, its sessions and the audit rows in one transaction. Apart from `nombre`, which is
 * required, an omitted field keeps its stored value.
 */
async function edit(
  ctx: RouteContext,
  me: SessionUser,
  b: UserSaveRequest,
  log2N: number,
): Promise<UserRow> {
  const target = findUserById(ctx.db, b.id);
  if (!target) throw new HttpError(404, 'Ese usuario no existe.');
  const self = target.id === me.id;
  // the owner keeps her profile and her access: nobody could administer users otherwise
  if (self && b.role !== undefined && b.role !== target.role) {
    throw new HttpError(400, 'No podés cambiar tu propio perfil.');
  }
  if (self && b.active === false) throw new HttpError(400, 'No podés bloquear tu propio acceso.');
  const role = b.role ?? target.role;
  // `role` may come from the stored row, so this refuses both promoting another account to
  // propietaria and editing another account that already has that role.
  if (!self && role === 'propietaria') {
    throw new HttpError(400, 'La propietaria es única: elegí Profesional o Secretaría.');
  }

  // `nombre`, `role` and, below, `profesional_id` are set on every edit, so updateUser has columns
  // to write even when no value differs.
  const c: UserChanges = { nombre: required(b.nombre, 'Nombre completo'), role };
  const newName = normalizeUsername(b.username ?? '');
  // A blank username means "keep it". The comparison uses the normalized form, so ' Pedro ' for
  // 'pedro' is no change.
  if (newName !== '' && newName !== target.username) {
    c.username = checkUsername(newName);
    usernameFree(ctx, c.username, target.id);
  }
  // Undefined leaves the e-mail alone, whereas an empty string or null clears it.
  if (b.email !== undefined) c.email = checkEmail(b.email);
  if (!self && b.active !== undefined) c.active = b.active;
  const link = linkFor(role, b.profesional_id, target.profesional_id);
  if (role === 'profesional' && link === null) {
    throw new HttpError(400, 'Elegí o creá el profesional de este usuario');
  }
  c.profesional_id = link;
  // An unchanged link is not checked, so the account can still be saved after its professional
  // record was deleted.
  if (link !== null && link !== target.profesional_id) checkLink(ctx, link, target.id);
  const password = b.password ?? '';
  if (password !== '') {
    checkNewPassword(password);
    c.password_hash = await hashPassword(password, log2N);
  }

  // Names for the audit row the fields whose value really differs. `active` is stored as a number,
  // so 1 is turned into true before comparing; a new password hash counts whenever it is present.
  const changed = (Object.keys(c) as (keyof UserChanges)[]).filter((k) => {
    if (k === 'password_hash') return true;
    const before = k === 'active' ? target.active === 1 : target[k];
    return c[k] !== before;
  });
  try {
    ctx.db
      .transaction(() => {
        if (c.profesional_id && c.profesional_id !== target.profesional_id) {
          checkLink(ctx, c.profesional_id, target.id);
        }
        updateUser(ctx.db, target.id, c);
        // `target` was read before updateUser ran and still holds the old role and link, which the
        // revocation needs beside the new ones.
        if (c.role !== target.role || c.profesional_id !== target.profesional_id) {
          revocarPorPerfil(ctx.db, target, { role, profesional_id: c.profesional_id ?? null });
        }
        // a new password or a block takes effect at once, on every device
        if (c.active === false) deleteUserSessions(ctx.db, target.id);
        else if (c.password_hash)
          deleteUserSessions(ctx.db, target.id, self ? ctx.sessionId : null);
        const campos = changed.map((k) => (k === 'password_hash' ? 'password' : k));
        // `target.username` is the name before this edit; after a rename, `campos` contains
        // 'username' but the row carries the old name.
        ctx.audit(
          'user_update',
          { username: target.username, campos },
          'usuarios',
          String(target.id),
        );
        if (c.password_hash) {
          ctx.audit(
            'password_change',
            { username: target.username },
            'usuarios',
            String(target.id),
          );
        }
      })
      .immediate();
  } catch (err) {
    if (isUniqueViolation(err))
      throw new HttpError(409, 'Ese usuario o ese profesional ya tiene un acceso.');
    throw err;
  }
  return findUserById(ctx.db, target.id) as UserRow;
}

export function userRoutes(settings: Pick<Settings, 'scryptLog2N'>): RouteTable {
  return {
    'users/list': {
      method: 'GET',
      handler(ctx): UsersListResponse {
        owner(ctx);
        return { users: listUsers(ctx.db).map(toAccount) };
      },
    },
    'users/save': {
      method: 'POST',
      async handler(ctx): Promise<UserSaveResponse> {
        // The role is checked before the body is parsed, so a caller who is not the owner gets 403
        // even with an invalid body.
        const me = owner(ctx);
        const b = parseBody(userSaveRequestSchema, ctx.body);
        // Id 0 asks for a new account; other ids go to edit, which answers 404 when none matches.
        const row =
          b.id === 0
            ? await create(ctx, b, settings.scryptLog2N)
            : await edit(ctx, me, b, settings.scryptLog2N);
        return { ok: true, user: toAccount(row) };
      },
    },
  };
}
