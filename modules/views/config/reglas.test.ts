/*
 * Checks the rules behind the settings screen with plain values, without drawing, storage or
 * network, so the tests can run in any order. The account form is followed through its two halves:
 * which fields it offers, and how the values typed in them become a request body, a professional
 * record to create first, or an error. The audit log tests compare its labels with the contract's
 * list of action codes, so a code added there without a label fails here. They also feed it
 * damaged or empty data, which must still give a readable row.
 */
import { describe, expect, it } from 'vitest';
import { ACCIONES_AUDITORIA } from '../../../contract/auditoria';
import { ACC, auditDetalle, etiquetaAccion, leerPagina, rutaAudit, sobre } from './bitacora-reglas';
import { avisoRechazados, lineasCuenta, revisarPin, sinEleccion } from './reglas';
import type { Cuenta } from '../cuentas';
import {
  MSG_SIN_ESPECIALIDAD,
  MSG_SIN_PROFESIONAL,
  NUEVO,
  camposUsuario,
  cuerpoUsuario,
  opcionesProfesional,
} from './usuarios-reglas';

describe('PIN form check', () => {
  // Both limits are inclusive, and the empty text passes because it means removing the PIN. The
  // last row is four Arabic-Indic digits: digits to Unicode, but refused, so the pattern must
  // accept only 0 to 9.
  it.each([
    ['', undefined],
    ['1234', undefined],
    ['123456', undefined],
    ['123', 'El PIN debe tener entre 4 y 6 números'],
    ['1234567', 'El PIN debe tener entre 4 y 6 números'],
    ['12a4', 'El PIN debe tener entre 4 y 6 números'],
    ['١٢٣٤', 'El PIN debe tener entre 4 y 6 números'],
  ])('%j', (pin, esperado) => {
    expect(revisarPin(pin)).toBe(esperado);
  });
});

describe('account card and notices', () => {
  it('lists the account, "Sin cargar" without e-mail, the professional only when linked', () => {
    const u = {
      id: 1,
      nombre: 'Marta',
      username: 'marta',
      role: 'profesional' as const,
      profesional_id: 'P1',
      email: null,
    };
    // The name resolver is called with the linked id, so "P1" comes out as "prof P1", and the null
    // e-mail becomes "Sin cargar".
    expect(lineasCuenta(u, (id) => `prof ${id}`)).toEqual([
      ['Nombre', 'Marta'],
      ['Usuario', 'marta'],
      ['Perfil', 'Profesional'],
      ['Correo', 'Sin cargar'],
      ['Profesional', 'prof P1'],
    ]);
    expect(lineasCuenta({ ...u, profesional_id: null }, String).map((l) => l[0])).not.toContain(
      'Profesional',
    );
  });

  it('says one rejected change in the singular', () => {
    expect(avisoRechazados(1)).toBe('1 cambio no se guardó');
    expect(avisoRechazados(3)).toBe('3 cambios no se guardaron');
  });

  // The columns are native, user agent, touch points and result. Native wins before the user agent
  // is read, so an Android phone gives "app". An iPad can present itself as a Macintosh, so there
  // more than one touch point decides: 5 gives "iphone", 0 gives "computadora".
  it.each<[boolean, string, number, string]>([
    [true, 'Android', 5, 'app'],
    [false, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 5, 'iphone'],
    [false, 'Mozilla/5.0 (Macintosh; Intel Mac OS X)', 5, 'iphone'],
    [false, 'Mozilla/5.0 (Macintosh; Intel Mac OS X)', 0, 'computadora'],
    [false, 'Mozilla/5.0 (X11; Linux x86_64)', 0, 'computadora'],
  ])('WhatsApp without a choice: native %s, %s', (nativo, ua, toques, caso) => {
    expect(sinEleccion(nativo, ua, toques)).toBe(caso);
  });
});

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const cuenta = (o: Partial<Cuenta>): Cuenta => ({
  id: 2,
  nombre: 'Laura',
  username: 'laura',
  role: 'profesional',
  profesional_id: 'P1',
  active: true,
  email: null,
  ...o,
});

describe('account form', () => {
  it('leaves out of the choice the professionals linked to other accounts', () => {
    const todos = [
      { v: 'P1', l: 'Uno' },
      { v: 'P2', l: 'Dos' },
      { v: 'P3', l: 'Tres' },
    ];
    const cuentas = [
      cuenta({ id: 2, profesional_id: 'P1' }),
      cuenta({ id: 3, profesional_id: 'P2' }),
    ];
    // Options can be plain strings or value and label pairs; this reduces both to their value.
    const vals = (c?: Cuenta) =>
      opcionesProfesional(todos, cuentas, c).map((o) => (typeof o === 'string' ? o : o.v));
    // For a new account P1 and P2 are both taken, which leaves only the new-professional entry and
    // P3.
    expect(vals()).toEqual([NUEVO, 'P3']);
    // Editing account 2 gives P1 back, as it is that account's own link, while P2 stays with
    // account 3.
    expect(vals(cuentas[0])).toEqual([NUEVO, 'P1', 'P3']);
  });

  it('shows one’s own account without profile, e-mail or active box, with the self wording', () => {
    // The second argument says that the account is the user's own; the third is the list of
    // professionals to choose from.
    const propia = camposUsuario(cuenta({ role: 'propietaria' }), true, []);
    expect(propia.map((f) => f.name)).toEqual([
      'nombre',
      'profesional_id',
      'especialidad',
      'password',
    ]);
    expect(propia[1].label).toBe(
      'Atiendo como profesional (para mi historia clínica y mis turnos)',
    );
    const nueva = camposUsuario(undefined, false, []);
    expect(nueva.map((f) => f.name)).toEqual([
      'nombre',
      'username',
      'role',
      'profesional_id',
      'especialidad',
      'email',
      'password',
      'active',
    ]);
    const prof = nueva[3];
    // The professional field hides for a secretary, and the specialty appears only while a new
    // professional is chosen, not for an existing one such as P1.
    expect(prof.show?.({ role: 'secretaria' })).toBe(false);
    expect(nueva[4].show?.({ role: 'profesional', profesional_id: NUEVO })).toBe(true);
    expect(nueva[4].show?.({ role: 'profesional', profesional_id: 'P1' })).toBe(false);
  });

  // Each row holds its name, the form's values, the account being edited (undefined for a new
  // one), whether it is one's own, and the result. New accounts get id 0 and a lower-case
  // username, "Sofi" to "sofi". One's own form has no profile or active box, so the role is taken
  // from the account and active is forced to true. With a new professional the body carries no
  // profesional_id, because that record has yet to be created.
  it.each<[string, Record<string, unknown>, Cuenta | undefined, boolean, unknown]>([
    [
      'a secretary loses the professional link',
      {
        nombre: 'Sofi',
        username: 'Sofi',
        role: 'secretaria',
        profesional_id: 'P1',
        password: 'x',
        active: true,
        email: '',
      },
      undefined,
      false,
      {
        tipo: 'listo',
        cuerpo: {
          id: 0,
          nombre: 'Sofi',
          username: 'sofi',
          role: 'secretaria',
          profesional_id: null,
          password: 'x',
          active: true,
          email: '',
        },
      },
    ],
    [
      'one’s own account keeps its profile and stays active',
      { nombre: 'Marta', profesional_id: '', password: '' },
      cuenta({ id: 1, role: 'propietaria', profesional_id: null }),
      true,
      {
        tipo: 'listo',
        cuerpo: {
          id: 1,
          nombre: 'Marta',
          role: 'propietaria',
          profesional_id: null,
          password: '',
          active: true,
        },
      },
    ],
    [
      'a new professional record is asked for with its specialty',
      {
        nombre: 'Ana',
        username: 'ana',
        role: 'profesional',
        profesional_id: NUEVO,
        especialidad: ' Nutrición ',
        password: 'x',
        active: false,
        email: '',
      },
      undefined,
      false,
      {
        tipo: 'crear',
        especialidad: 'Nutrición',
        cuerpo: {
          id: 0,
          nombre: 'Ana',
          username: 'ana',
          role: 'profesional',
          password: 'x',
          active: false,
          email: '',
        },
      },
    ],
  ])('%s', (_c, v, c, propia, esperado) => {
    // toEqual treats an undefined property as absent, so a body with an undefined profesional_id
    // would pass as well.
    expect(cuerpoUsuario(v, c, propia)).toEqual(esperado);
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      '"new professional" without specialty',
      { role: 'profesional', profesional_id: NUEVO, especialidad: '' },
      MSG_SIN_ESPECIALIDAD,
    ],
    [
      'a professional without professional',
      { role: 'profesional', profesional_id: '' },
      MSG_SIN_PROFESIONAL,
    ],
  ])('refuses %s', (_c, v, mensaje) => {
    // The refusal is a thrown error, so the call is wrapped in a function; run directly, it would
    // throw before expect could catch it.
    expect(() => cuerpoUsuario({ nombre: 'X', ...v }, undefined, false)).toThrow(mensaje);
  });
});

describe('audit log', () => {
  it('labels known codes and shows unknown ones as they are', () => {
    expect(etiquetaAccion('user_create')).toBe('Creó usuario');
    expect(etiquetaAccion('algo_nuevo')).toBe('algo_nuevo');
    // Every plain object inherits toString, so a bare lookup in the label table would return a
    // function instead of the unknown code.
    expect(etiquetaAccion('toString')).toBe('toString');
    expect(Object.keys(ACC)).toHaveLength(ACCIONES_AUDITORIA.length);
  });

  it('labels every code the server writes, in Spanish and never as the code', () => {
    // A code counts as unlabelled when its label is the code itself, blank, or contains an
    // underscore.
    const sinEtiqueta = ACCIONES_AUDITORIA.filter((c) => {
      const l = etiquetaAccion(c);
      return l === c || l.trim() === '' || /_/.test(l);
    });
    expect(sinEtiqueta).toEqual([]);
    // Two codes sharing one label could not be told apart in the log.
    expect(new Set(Object.values(ACC)).size).toBe(Object.keys(ACC).length);
  });

  it('writes the custody detail, and nothing of a detail that is not JSON', () => {
    const f = {
      id: 1,
      ts: 0,
      user_nombre: 'M',
      action: 'hc_custodia',
      entity: 'historia',
      detail: JSON.stringify({ nombre: 'Ana', notas: 12, motivo: 'Pedido de la familia' }),
    };
    expect(sobre(f)).toBe('historia · de Ana (12 notas) · Pedido de la familia');
    // Unreadable detail must not throw. The custody row keeps its separator with nothing after it,
    // while the "update" row below is reduced to the entity.
    expect(sobre({ ...f, detail: '{roto' })).toBe('historia · ');
    expect(auditDetalle('')).toBe('');
    expect(sobre({ ...f, action: 'update', detail: '{roto' })).toBe('historia');
    // The versions count is left out here and must read as 0; the empty entity must not leave a
    // separator at the start.
    const restauracion = JSON.stringify({ sello: 'sin sello', historia_rechazadas: 3 });
    expect(sobre({ ...f, action: 'backup_restore', entity: '', detail: restauracion })).toBe(
      'sin sello · 3 notas y 0 versiones rechazadas',
    );
  });

  // The text "1700000000000" must become a number, and null names or entities become empty texts.
  it('reads a page with ts as text and knows where the next one starts', () => {
    expect(
      leerPagina({
        audit: [
          {
            id: 9,
            ts: '1700000000000',
            user_nombre: null,
            action: 'login',
            entity: null,
            detail: '',
          },
        ],
        siguiente: 9,
      }),
    ).toEqual({
      filas: [
        { id: 9, ts: 1700000000000, user_nombre: '', action: 'login', entity: '', detail: '' },
      ],
      siguiente: 9,
    });
    expect(leerPagina({ audit: [], siguiente: null }).siguiente).toBeNull();
    expect(leerPagina(null)).toEqual({ filas: [], siguiente: null });
    // Null asks for the first page; a number, as returned in siguiente, asks for the rows before
    // it.
    expect(rutaAudit(null)).toBe('admin/audit');
    expect(rutaAudit(41)).toBe('admin/audit&antes=41');
  });
});
