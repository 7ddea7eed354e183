// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anyModalOpen, openForm, resetUi, type Field, type FieldOption } from '..';
import { buscarMatches } from './buscar';
import { readChoices } from '../form/choices';
import { input, key, q, saveButton, settle, type } from '../form/test-kit';

/**
 * The labels carry accents and two entries have a DNI in `s`, so searches can be tried without
 * accents and by a text the list does not draw. The third has no `s`, which `readChoices` turns
 * into ''.
 */
const PACIENTES: FieldOption[] = [
  { v: 'p1', l: 'José Pérez', s: 'DNI 30111222' },
  { v: 'p2', l: 'María Núñez', s: 'DNI 28999000' },
  { v: 'p3', l: 'Ana Gómez' },
];

/**
 * Stands in for `matchMedia`: a query matches only when `fine` is true and its text contains
 * "fine". This decides whether choosing an entry moves on to the next field or just blurs the box.
 * The spy lasts until `restoreAllMocks` in `afterEach`.
 */
function pointer(fine: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({ matches: fine && query.includes('fine'), media: query }) as MediaQueryList,
  );
}

function open(field: Partial<Field> = {}, values = {}) {
  const onSave = vi.fn();
  // `field` is spread last so that a test can replace the options or add a placeholder. `aviso` is
  // visible only while `p` is 'p2', which lets a test see from outside whether the show conditions
  // ran again.
  const fields: Field[] = [
    { name: 'p', type: 'buscar', label: 'Paciente', options: PACIENTES, ...field } as Field,
    { name: 'aviso', show: (v) => v.p === 'p2' },
    { name: 'nota' },
  ];
  openForm({ title: 'Turno', fields, values, onSave });
  const box = q<HTMLInputElement>('input[role="combobox"]');
  return { box, onSave };
}

/**
 * The picker draws its entries only while open, so this gives an empty array both for a closed
 * list and for a query without matches.
 */
const entries = () =>
  [...document.querySelectorAll('.picker-list li')].map((li) => li.textContent?.trim());
const highlighted = () => q('.picker-list li.hi').textContent?.trim();
const listOpen = () => !q('.picker-list').hidden;
/**
 * The note is left out of the page when it does not apply, hence the optional chaining: no note
 * reads as undefined.
 */
const note = () => document.querySelector('.picker-note')?.textContent;
const warning = () => q('.picker-warn');
const clearButton = () => q<HTMLButtonElement>('.picker-clear');

afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

describe('matching', () => {
  // Word order, case, accents and a trailing space make no difference. '30111' is found through
  // `s`, not through the label, and results keep the order of the options.
  it.each([
    ['jose perez', ['José Pérez']],
    ['perez jo ', ['José Pérez']],
    ['NUNEZ', ['María Núñez']],
    ['30111', ['José Pérez']],
    ['', ['José Pérez', 'María Núñez', 'Ana Gómez']],
    ['zzz', []],
  ])('"%s" finds %j', (query, labels) => {
    expect(
      buscarMatches(readChoices({ name: 'p', options: PACIENTES }), query).map((c) => c.l),
    ).toEqual(labels);
  });
});

describe('the list', () => {
  it('lists 30 of 45 matches with the note, and says when nothing matches', () => {
    // There are 46 options and 'pac' matches 45 of them, so the note has to count matches, not
    // options and not the 30 entries drawn.
    const many = Array.from({ length: 45 }, (_, i) => `Paciente ${i + 1}`);
    const { box } = open({ options: [...many, 'Otro'] });
    type(box, 'pac');
    expect(entries()).toHaveLength(30);
    expect(entries()[0]).toBe('Paciente 1');
    expect(highlighted()).toBe('Paciente 1');
    expect(note()).toBe('Hay 45. Seguí escribiendo para acotar.');
    type(box, 'paciente 45');
    expect(entries()).toEqual(['Paciente 45']);
    expect(note()).toBeUndefined();
    type(box, 'nadie');
    expect(entries()).toEqual([]);
    expect(note()).toBe('No hay coincidencias.');
  });

  it('opens on a click, but receiving the focus only selects the text', () => {
    const { box } = open({}, { p: 'p1' });
    expect(box.value).toBe('José Pérez');
    const select = vi.spyOn(box, 'select');
    box.focus();
    expect(select).toHaveBeenCalled();
    expect(listOpen()).toBe(false);
    // The box already has the focus here, so the opening comes from the click handler alone.
    box.click();
    expect(listOpen()).toBe(true);
    // The box still shows the chosen label: everything is listed so the choice can change.
    expect(entries()).toHaveLength(3);
  });

  it('pressing on the list keeps the focus in the box', () => {
    const { box } = open();
    type(box, 'a');
    // The event has to be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false. It has to bubble because the handler sits on the
    // container of the list, not on each entry.
    const ev = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    q('.picker-list li').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });
});

describe('keys', () => {
  it('Down and Up open the list, then move the highlight around both ends; Enter chooses', () => {
    pointer(true);
    const { box } = open();
    box.focus();
    // The first arrow opens the list with the highlight on entry 0 and moves nothing. Up then
    // gives (0 - 1 + 3) % 3 = 2, Ana Gómez, and Down from there gives (2 + 1 + 3) % 3 = 0.
    key(box, 'ArrowDown');
    expect(listOpen()).toBe(true);
    expect(highlighted()).toBe('José Pérez');
    key(box, 'ArrowUp');
    expect(highlighted()).toBe('Ana Gómez');
    key(box, 'ArrowDown');
    expect(highlighted()).toBe('José Pérez');
    key(box, 'ArrowDown');
    expect(highlighted()).toBe('María Núñez');
    expect(box.getAttribute('aria-activedescendant')).toBe(q('.picker-list li.hi').id);
    const enter = key(box, 'Enter');
    expect(enter.defaultPrevented).toBe(true);
    expect(box.value).toBe('María Núñez');
    expect(listOpen()).toBe(false);
    // The choice ran the show conditions, and a mouse user moves on to the next field.
    expect(q('[data-field="aviso"]').hidden).toBe(false);
    expect(document.activeElement).toBe(input('aviso'));
  });

  it('Escape closes the open list first, then the dialog as in any other field', () => {
    const { box } = open();
    type(box, 'a');
    const ev = key(box, 'Escape');
    expect(ev.defaultPrevented).toBe(true);
    expect(listOpen()).toBe(false);
    expect(anyModalOpen()).toBe(true);
    key(box, 'Escape');
    expect(anyModalOpen()).toBe(false);
  });

  it('Escape with the list never opened closes the dialog', () => {
    const { box } = open();
    box.focus();
    key(box, 'Escape');
    expect(anyModalOpen()).toBe(false);
  });

  // An Enter that the picker does not prevent keeps its normal effect in a text box, which is to
  // submit the form.
  it('Enter with the list closed is left to the form', () => {
    const { box } = open();
    expect(key(box, 'Enter').defaultPrevented).toBe(false);
  });
});

describe('choosing and typing', () => {
  it('a click chooses; on touch the box then gives up the focus', async () => {
    pointer(false);
    const { box, onSave } = open();
    box.focus();
    type(box, 'gomez');
    q('.picker-list li').click();
    expect(box.value).toBe('Ana Gómez');
    expect(document.activeElement).not.toBe(box);
    // The blur comes after the value is set, so the blur handler finds a choice and raises no
    // warning.
    expect(warning().hidden).toBe(true);
    saveButton().click();
    await settle();
    expect(onSave.mock.calls[0][0].p).toBe('p3');
  });

  it('typing after a choice unchooses it and runs the show conditions', async () => {
    const { box, onSave } = open({}, { p: 'p2' });
    expect(q('[data-field="aviso"]').hidden).toBe(false);
    // One letter short of the label: the text still matches María Núñez, but a match is not a
    // choice, so the value is dropped.
    type(box, 'María Núñe');
    expect(q('[data-field="aviso"]').hidden).toBe(true);
    saveButton().click();
    await settle();
    expect(onSave.mock.calls[0][0].p).toBe('');
  });

  it('leaving with text but no choice warns; the warning hides on typing', () => {
    const { box } = open();
    box.focus();
    type(box, 'jos');
    box.blur();
    expect(listOpen()).toBe(false);
    expect(warning().hidden).toBe(false);
    expect(warning().textContent).toBe('Elegí una opción de la lista.');
    type(box, 'jose');
    expect(warning().hidden).toBe(true);
  });

  it('the clear button shows with a choice or text, and empties both', async () => {
    const { box, onSave } = open({ placeholder: 'Buscar paciente' }, { p: 'p1' });
    expect(box.placeholder).toBe('Buscar paciente');
    expect(clearButton().hidden).toBe(false);
    clearButton().click();
    expect(box.value).toBe('');
    expect(clearButton().hidden).toBe(true);
    // The button hides itself once the field is empty, so the focus has to land on the box.
    expect(document.activeElement).toBe(box);
    type(box, 'x');
    expect(clearButton().hidden).toBe(false);
    type(box, '');
    expect(clearButton().hidden).toBe(true);
    saveButton().click();
    await settle();
    expect(onSave.mock.calls[0][0].p).toBe('');
  });

  it('starts empty with the default placeholder and no clear button when nothing is chosen', () => {
    // A value that no option carries counts as no choice, and its raw text is not shown in the
    // box.
    const { box } = open({}, { p: 'desconocido' });
    expect(box.value).toBe('');
    expect(box.placeholder).toBe('Escribí para buscar…');
    expect(box.getAttribute('autocomplete')).toBe('off');
    expect(box.getAttribute('autocapitalize')).toBe('words');
    expect(clearButton().hidden).toBe(true);
  });
});
