// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anyModalOpen, openForm, resetUi, type Field, type FormValues } from '..';
import { area, input, q, saveButton, settle, toasts, type } from './test-kit';

// Dialogs live in the shared document, so one left open would be found by the next test's queries.
// Real timers come back because the focus test installs fake ones.
afterEach(() => {
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs one whole pass: open, edit, press save, wait for the promises to settle. The mock answers
 * undefined, which counts as saved and closes the dialog. Tests read its first argument for the
 * values and its third for the untouched fields; when saving is blocked the mock has no calls.
 */
async function saveAndGet(fields: Field[], values: FormValues = {}, edit?: () => void) {
  const onSave = vi.fn();
  openForm({ title: 'Ficha', fields, values, onSave });
  edit?.();
  saveButton().click();
  await settle();
  return onSave;
}

describe('collected values', () => {
  it('gives each field type its value and only the fields of the form', async () => {
    // Covers the field types side by side. The section has no name and must add no key to the
    // result. Numeric option values such as 2 and 7 are there to show that they come back as text.
    const fields: Field[] = [
      { name: 'nombre', label: 'Nombre' },
      { name: 'fecha', type: 'date' },
      { name: 'clave', type: 'password' },
      { name: 'nota', type: 'textarea' },
      { name: 'estado', type: 'select', options: ['activo', { v: 2, l: 'Dos' }] },
      { name: 'vacio', type: 'select', options: ['a', 'b'] },
      { name: 'ok', type: 'check', label: 'Acepta' },
      { name: 'no', type: 'check' },
      { name: 'dias', type: 'checks', options: [{ v: 1, l: 'Lun' }, 'mar', 'mie'] },
      { type: 'section', label: 'Montos' },
      { name: 'monto', type: 'money' },
      { name: 'sinMonto', type: 'money' },
      { name: 'cant', type: 'number', min: 1, max: 3 },
      { name: 'tels', type: 'telefonos' },
      { name: 'foto', type: 'photo' },
      { name: 'prof', type: 'buscar', options: [{ v: 7, l: 'Ana' }] },
    ];
    // The starting values are untidy on purpose: `dias` is out of order and holds an unknown
    // 'zzz', one phone row has no number, texts have outer spaces, and `otro` belongs to no field.
    const onSave = await saveAndGet(
      fields,
      {
        nombre: 'viejo',
        fecha: '2025-03-07',
        clave: ' x ',
        estado: 2,
        ok: true,
        dias: ['mie', '1', 'zzz'],
        monto: 1500,
        cant: 2,
        tels: [
          { numero: ' 1155 ', de: ' mamá ' },
          { numero: '', de: 'nadie' },
        ],
        foto: 'data:image/jpeg;base64,AAAA',
        prof: '7',
        otro: 'no viaja',
      },
      () => {
        type(input('nombre'), '  Ana María  ');
        type(input('nota'), '\n línea \n');
        // 9 is above the field's `max` of 3 and is expected back as 9: collecting a number does
        // not clamp it to the limits.
        type(input('cant'), '9');
        type(input('sinMonto'), '');
      },
    );
    expect(onSave).toHaveBeenCalledTimes(1);
    // The tick boxes come back in option order, so 'mie', '1', 'zzz' becomes '1', 'mie'. The phone
    // row without a number is gone, the empty money field is null, and the select left without a
    // choice is ''.
    expect(onSave.mock.calls[0][0]).toEqual({
      nombre: 'Ana María',
      fecha: '2025-03-07',
      clave: 'x',
      nota: 'línea',
      estado: '2',
      vacio: '',
      ok: true,
      no: false,
      dias: ['1', 'mie'],
      monto: 1500,
      sinMonto: null,
      cant: 9,
      tels: [{ numero: '1155', de: 'mamá' }],
      foto: 'data:image/jpeg;base64,AAAA',
      prof: '7',
    });
    expect(anyModalOpen()).toBe(false);
  });

  // The number case starts at 0, so a result of null can only come from the emptied box and not
  // from the starting value.
  it.each([
    ['an emptied money field', { name: 'm', type: 'money' }, 500, null],
    ['an emptied number field', { name: 'n', type: 'number' }, 0, null],
  ] as const)('%s saves null, not 0', async (_what, field, start, expected) => {
    const onSave = await saveAndGet([field], { [field.name]: start }, () =>
      type(input(field.name), ''),
    );
    expect(onSave.mock.calls[0][0][field.name]).toBe(expected);
  });

  it('uses `default` only when the value is absent or null', async () => {
    // `b` is missing from the values, `a` is null and `c` is an empty string. The empty string is
    // a real value and must survive, or a text the user had erased would return as the default.
    const fields: Field[] = ['a', 'b', 'c', 'd'].map((name) => ({ name, default: 'def' }));
    const onSave = await saveAndGet(fields, { a: null, c: '', d: 'propio' });
    expect(onSave.mock.calls[0][0]).toEqual({ a: 'def', b: 'def', c: '', d: 'propio' });
  });

  // An empty `extra` leaves the standard empty option in place, which is where an unknown value
  // lands. With `empty: false` there is no such place and the first option takes over. The last
  // row passes the number 3 against the option '3'.
  it.each([
    ['no empty option and no value: the first option', { empty: false }, undefined, 'x'],
    ['no empty option and an unknown value: the first option', { empty: false }, 'zz', 'x'],
    ['an empty option and an unknown value: empty', {}, 'zz', ''],
    ['a value compared as text', { empty: false }, 3, '3'],
  ] as [string, { empty?: false }, unknown, string][])(
    'select with %s',
    async (_what, extra, value, expected) => {
      const field: Field = {
        name: 's',
        type: 'select',
        options: ['x', { v: '3', l: 'Tres' }],
        ...extra,
      };
      const onSave = await saveAndGet([field], { s: value });
      expect(onSave.mock.calls[0][0].s).toBe(expected);
    },
  );

  it('draws the select empty option with its label, and reads options from an operation', () => {
    // A mock, so that the test can also count the calls: the options are read once at opening and
    // not again on each draw.
    const options = vi.fn(() => ['uno']);
    openForm({
      title: 'T',
      fields: [{ name: 's', type: 'select', empty: '— Ninguno —', options }],
      onSave: () => undefined,
    });
    const labels = [...q('select').querySelectorAll('option')].map((o) => o.textContent);
    expect(labels).toEqual(['— Ninguno —', 'uno']);
    expect(options).toHaveBeenCalledTimes(1);
  });

  it('says so when "checks" has no options', () => {
    openForm({ title: 'T', fields: [{ name: 'c', type: 'checks', options: [] }], onSave: () => 1 });
    expect(area('c').textContent).toContain('No hay opciones cargadas');
  });
});

describe('labels and layout', () => {
  it('ties labels to fields, marks required ones, and keeps check labels bare', () => {
    openForm({
      title: 'T',
      fields: [
        { name: 'n', label: 'Nombre', required: true, help: 'Como figura en el DNI' },
        { name: 'c', type: 'check', label: 'Activo', required: true, help: 'no se ve' },
        { name: 'nota', type: 'textarea' },
        { name: 'x', full: true },
        { type: 'section', label: 'Contacto', help: 'Datos de contacto' },
      ],
      onSave: () => 1,
    });
    // The search is limited to the area of `n`, since the check field has a label element of its
    // own.
    const label = q<HTMLLabelElement>('label', area('n'));
    expect(label.textContent).toBe('Nombre *');
    expect(label.htmlFor).toBe(input('n').id);
    expect(input('n').getAttribute('aria-describedby')).toBe(q('.help', area('n')).id);
    // The exact text proves two absences: no star although the check is required, and no help
    // although one was given.
    expect(area('c').textContent?.trim()).toBe('Activo');
    // The text area takes the full width by its type, `x` by its `full` flag, and the plain text
    // field stays narrow.
    expect(area('nota').classList.contains('full')).toBe(true);
    expect(area('x').classList.contains('full')).toBe(true);
    expect(area('n').classList.contains('full')).toBe(false);
    // Found by class because a section has no name to look its area up by.
    const section = q('.modal .field-section');
    expect(section.classList.contains('full')).toBe(true);
    expect(section.textContent).toContain('Datos de contacto');
  });

  it('lays out the foot: Eliminar, the extra buttons, Cancelar, then the save label', () => {
    const extra = document.createElement('button');
    extra.textContent = 'Extra';
    openForm({
      title: 'T',
      fields: [],
      onSave: () => 1,
      onDelete: () => undefined,
      extraFoot: extra,
      saveLabel: 'Registrar',
    });
    // Read in document order, which is also the order in which Tab visits the buttons.
    const names = [...document.querySelectorAll('.modal-foot button')].map((b) =>
      b.textContent?.trim(),
    );
    expect(names).toEqual(['Eliminar', 'Extra', 'Cancelar', 'Registrar']);
  });

  it('calls onRender once with the dialog, the form and a live collect', () => {
    const onRender = vi.fn();
    const d = openForm({ title: 'T', fields: [{ name: 'a' }], onSave: () => 1, onRender });
    expect(onRender).toHaveBeenCalledTimes(1);
    const [dialog, form, collect] = onRender.mock.calls[0];
    expect(dialog).toBe(d);
    expect(form).toBeInstanceOf(HTMLFormElement);
    // Typed after `onRender` has already run: `collect` has to read the controls at the time of
    // the call, not a copy taken at opening.
    type(input('a'), 'hola');
    expect(collect()).toEqual({ a: 'hola' });
  });

  it.each([
    [1024, true],
    [800, false],
  ])('at %i px wide focuses the first field 50 ms after opening: %s', (width, focused) => {
    // Installed before the form opens, so that the delayed focus is scheduled on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    openForm({
      title: 'T',
      fields: [
        { type: 'section', label: 'S' },
        { name: 'oculto', show: () => false },
        { name: 'a' },
      ],
      onSave: () => 1,
    });
    // One millisecond short of the delay, then exactly on it. The section and the hidden field
    // come first in the form, so the focus reaching `a` also shows that both are skipped.
    vi.advanceTimersByTime(49);
    expect(document.activeElement).not.toBe(input('a'));
    vi.advanceTimersByTime(1);
    expect(document.activeElement === input('a')).toBe(focused);
  });
});

describe('show conditions and required fields', () => {
  // Shared by several tests. `tipo` has no empty option, so a form opened without values starts on
  // 'particular' with `monto` visible.
  const fields: Field[] = [
    { name: 'tipo', type: 'select', options: ['particular', 'gratuito'], empty: false },
    {
      name: 'monto',
      type: 'money',
      label: 'Monto',
      required: true,
      show: (v) => v.tipo === 'particular',
    },
    { name: 'nombre', label: 'Nombre', required: true },
  ];

  it('hides and shows areas after every change', () => {
    openForm({ title: 'T', fields, onSave: () => 1 });
    expect(area('monto').hidden).toBe(false);
    const select = input('tipo') as unknown as HTMLSelectElement;
    // Setting the value from code fires no event, so the change event is sent by hand. It bubbles
    // as a real one does, which lets a listener higher up receive it.
    select.value = 'gratuito';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(area('monto').hidden).toBe(true);
    type(select, 'particular');
    expect(area('monto').hidden).toBe(false);
  });

  it('a hidden required field neither blocks saving nor is saved', async () => {
    // `monto` is required and empty here. Because it is hidden, it raises no notice and its key is
    // missing from the result, rather than being present as null.
    const onSave = await saveAndGet(fields, { tipo: 'gratuito', nombre: 'Ana' });
    expect(onSave.mock.calls[0][0]).toEqual({ tipo: 'gratuito', nombre: 'Ana' });
  });

  it('a field shown on screen is tested and saved even when its condition reads a hidden one', async () => {
    // `tipo` is hidden yet holds 'particular' through its default, and the condition of `monto`
    // reads it. Conditions therefore see hidden values too, while the saved result leaves them
    // out: just `monto` is expected.
    const chained: Field[] = [
      { name: 'tipo', show: () => false, default: 'particular' },
      {
        name: 'monto',
        type: 'money',
        label: 'Monto',
        required: true,
        show: (v) => v.tipo === 'particular',
      },
    ];
    // The edit step serves as a check between opening and saving: `monto` must be on screen before
    // it is allowed to block.
    const blocked = await saveAndGet(chained, {}, () => expect(area('monto').hidden).toBe(false));
    expect(blocked).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Completá: Monto']);
    // The blocked form is still open, and its fields have the same names as those of the next one.
    resetUi();
    const onSave = await saveAndGet(chained, {}, () => type(input('monto'), '500'));
    expect(onSave.mock.calls[0][0]).toEqual({ monto: 500 });
  });

  it('a visible empty required field stops with a red notice and the focus on it', async () => {
    const onSave = await saveAndGet(fields, { tipo: 'particular', nombre: 'Ana' });
    expect(onSave).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Completá: Monto']);
    expect(document.querySelector('.toast.bad')).not.toBeNull();
    expect(document.activeElement).toBe(input('monto'));
    expect(anyModalOpen()).toBe(true);
    // A stopped save must leave the button usable, or the user could not try again after filling
    // in the field.
    expect(saveButton().disabled).toBe(false);
  });

  // Emptiness is judged on the collected value, not on what was passed in: blanks are trimmed to
  // '', and a phone row without a number is dropped, which leaves an empty list.
  it.each([
    ['a blank text', { name: 'f', label: 'F', required: true }, { f: '   ' }],
    [
      'an empty list',
      { name: 'f', label: 'F', type: 'checks', options: ['a'], required: true },
      {},
    ],
    [
      'phone rows without numbers',
      { name: 'f', label: 'F', type: 'telefonos', required: true },
      { f: [{ numero: '', de: 'x' }] },
    ],
    [
      'a picker with nothing chosen',
      { name: 'f', label: 'F', type: 'buscar', options: ['a'], required: true },
      {},
    ],
  ] as const)('%s counts as empty', async (_what, field, values) => {
    const onSave = await saveAndGet([field as Field], values);
    expect(onSave).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Completá: F']);
  });

  it('the picker gets the focus in its text box', async () => {
    await saveAndGet([{ name: 'p', label: 'P', type: 'buscar', options: ['a'], required: true }]);
    // The picker holds a text box and a clear button; its own `focus` decides that the box
    // receives it.
    expect(document.activeElement).toBe(q('input[role="combobox"]'));
  });

  it('a required check never blocks: false is a value', async () => {
    const onSave = await saveAndGet([{ name: 'c', type: 'check', label: 'C', required: true }]);
    expect(onSave.mock.calls[0][0]).toEqual({ c: false });
  });
});

describe('saving', () => {
  it('disables the button while onSave runs, and answering false keeps what was typed', async () => {
    // Replaced by the promise's resolver once `onSave` runs, so the test decides when the save
    // ends and can look at the form while it is under way.
    let finish: (v: unknown) => void = () => undefined;
    const onSave = vi.fn((_v: FormValues, _d: unknown) => new Promise((r) => (finish = r)));
    const d = openForm({ title: 'T', fields: [{ name: 'a' }], onSave });
    type(input('a'), 'escrito');
    saveButton().click();
    await settle();
    expect(saveButton().disabled).toBe(true);
    saveButton().click();
    // A submit event sent straight to the form does not pass through the disabled button. The form
    // has to ignore a second save by itself, and both attempts together must leave one call.
    q<HTMLFormElement>('.modal form').dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0][1]).toBe(d);
    // Answering false means not saved: the dialog stays, whereas the undefined of a plain mock
    // closes it.
    finish(false);
    await settle();
    expect(anyModalOpen()).toBe(true);
    expect(saveButton().disabled).toBe(false);
    expect(input('a').value).toBe('escrito');
  });

  // An empty message would give a blank notice, so the standard text takes its place.
  it.each([
    ['its message', new Error('Sin permiso'), 'Sin permiso'],
    ['"Error al guardar" without one', new Error(''), 'Error al guardar'],
  ])('a failure shows %s and keeps the form open', async (_what, err, shown) => {
    openForm({ title: 'T', fields: [{ name: 'a' }], onSave: () => Promise.reject(err) });
    type(input('a'), 'texto');
    saveButton().click();
    await settle();
    expect(toasts()).toEqual([shown]);
    expect(anyModalOpen()).toBe(true);
    expect(input('a').value).toBe('texto');
    expect(saveButton().disabled).toBe(false);
  });

  it('the platform submission (Enter) saves too', async () => {
    const onSave = vi.fn();
    openForm({ title: 'T', fields: [{ name: 'a' }], onSave });
    // Pressing Enter in a text box makes the browser send this event. It has to be cancelable for
    // the form to stop the page from being submitted and reloaded.
    const ev = new Event('submit', { cancelable: true });
    q<HTMLFormElement>('.modal form').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    await settle();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(anyModalOpen()).toBe(false);
  });
});

describe('deleting', () => {
  // A function, not a constant, because the button exists only while a question is open and is a
  // new one each time.
  const confirmOk = () => q<HTMLButtonElement>('[data-confirm-ok]');

  it('asks first, with its own question and a red Eliminar', async () => {
    const onDelete = vi.fn();
    openForm({
      title: 'T',
      fields: [],
      onSave: () => 1,
      onDelete,
      avisoBorrar: '¿Borrar el turno?',
    });
    q<HTMLButtonElement>('[data-delete]').click();
    expect(q('.confirm-text').textContent).toBe('¿Borrar el turno?');
    expect(confirmOk().textContent?.trim()).toBe('Eliminar');
    expect(confirmOk().classList.contains('danger')).toBe(true);
    // The question is a layer on top of the form's, and the form has a close button too. Taking
    // the last layer cancels the question and leaves the form open.
    q<HTMLButtonElement>('.modal-layer:last-child [data-close].btn').click();
    await settle();
    expect(onDelete).not.toHaveBeenCalled();
    expect(anyModalOpen()).toBe(true);

    // Asking again after a cancel has to work, and the count below covers both rounds: the
    // cancelled one added no call.
    q<HTMLButtonElement>('[data-delete]').click();
    confirmOk().click();
    await settle();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(anyModalOpen()).toBe(false);
  });

  it('uses the standard question, and a failing delete keeps the form open', async () => {
    openForm({
      title: 'T',
      fields: [],
      onSave: () => 1,
      onDelete: () => Promise.reject(new Error('No se pudo')),
    });
    q<HTMLButtonElement>('[data-delete]').click();
    expect(q('.confirm-text').textContent).toBe(
      '¿Eliminar este registro? La propietaria lo puede recuperar desde la papelera.',
    );
    confirmOk().click();
    await settle();
    // The question has been answered by now, so the dialog still open is the form, and the reason
    // for the failure is in the notice.
    expect(anyModalOpen()).toBe(true);
    expect(toasts()).toEqual(['No se pudo']);
  });
});

describe('fields left as they opened', () => {
  it('names the fields neither typed in nor changed, for a save over a newer copy', async () => {
    // `color` and `hora` get no starting value. `color` still shows 'amarillo' because it has no
    // empty option, and a value that the form filled in by itself must count as untouched.
    const fields: Field[] = [
      { name: 'titulo' },
      { name: 'color', type: 'select', empty: false, options: ['amarillo', 'verde'] },
      { name: 'hora', type: 'time' },
      { name: 'nota', type: 'textarea' },
    ];
    const onSave = await saveAndGet(fields, { titulo: 'Pastilla', nota: 'igual' }, () => {
      type(input('titulo'), 'Pastilla azul');
      // typed over with the same text: the user touched it, so it is saved as shown
      type(area('nota') as HTMLTextAreaElement, 'igual');
    });
    // The third argument of `onSave` holds the names. It is spread into an array and sorted, so
    // the test does not depend on the order in which they are given.
    expect([...onSave.mock.calls[0][2]].sort()).toEqual(['color', 'hora']);
  });
});
