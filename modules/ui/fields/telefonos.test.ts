// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openForm, resetUi } from '..';
import { q, saveButton, settle, type } from '../form/test-kit';

// The queries below search the whole document, so a form left open by one test would add its rows
// to the next test's counts.
afterEach(() => resetUi());

function open(tels: unknown) {
  const onSave = vi.fn();
  openForm({
    title: 'Padrino',
    fields: [{ name: 'tels', type: 'telefonos', label: 'Celulares' }],
    values: { tels },
    onSave,
  });
  return onSave;
}

const rows = () => [...document.querySelectorAll('.tel-row')];
const addButton = () => q<HTMLButtonElement>('[data-tel="agregar"]');
const numbers = () => [...document.querySelectorAll<HTMLInputElement>('[data-tel="numero"]')];

describe('phone rows', () => {
  it('draws one row per phone, labelled, and none for an empty list', () => {
    // The second phone is a bare string, the other stored shape accepted: it becomes a row with
    // that number and an empty name.
    open([{ numero: '1155', de: 'mamá' }, '2266']);
    expect(rows()).toHaveLength(2);
    const [n, de] = [...rows()[1].querySelectorAll('input')];
    expect([n.value, de.value]).toEqual(['2266', '']);
    expect([n.getAttribute('aria-label'), n.placeholder, n.type]).toEqual([
      'Número',
      'Número',
      'tel',
    ]);
    expect([de.getAttribute('aria-label'), de.placeholder]).toEqual(['De quién es', 'De quién']);
    expect(q('[data-tel="quitar"]').getAttribute('aria-label')).toBe('Quitar este número');
    resetUi();
    open([]);
    expect(rows()).toHaveLength(0);
  });

  it('adds rows up to 5, focusing each new number, and a removal brings the button back', () => {
    open([{ numero: '1', de: '' }]);
    for (let i = 2; i <= 5; i++) {
      addButton().click();
      expect(rows()).toHaveLength(i);
      // Each click has already redrawn the form by the time it returns, so the new box exists and
      // holds the focus without any waiting.
      expect(document.activeElement).toBe(numbers().at(-1));
    }
    expect(addButton().hidden).toBe(true);
    // A scripted click still reaches a hidden button, so this exercises the length check in the
    // add handler, not just the hidden attribute.
    addButton().click();
    expect(rows()).toHaveLength(5);
    q<HTMLButtonElement>('[data-tel="quitar"]', rows()[2]).click();
    expect(rows()).toHaveLength(4);
    expect(addButton().hidden).toBe(false);
  });

  it('saves trimmed rows, leaving out those without a number, and keeps what was typed across rows', async () => {
    const onSave = open([{ numero: '1', de: 'a' }]);
    addButton().click();
    type(numbers()[1], '  ');
    type(rows()[1].querySelectorAll('input')[1], 'solo nombre');
    addButton().click();
    type(numbers()[2], ' 2614 ');
    type(rows()[2].querySelectorAll('input')[1], ' tía ');
    q<HTMLButtonElement>('[data-tel="quitar"]', rows()[0]).click();
    // Removing a row must not shift or clean the text of the others: the spaces are still there,
    // because trimming happens only when collecting.
    expect(numbers().map((n) => n.value)).toEqual(['  ', ' 2614 ']);
    saveButton().click();
    await settle();
    // The row named "solo nombre" is dropped because its number, two spaces, trims to nothing.
    expect(onSave.mock.calls[0][0].tels).toEqual([{ numero: '2614', de: 'tía' }]);
  });

  it('shows a stored list longer than the limit whole and saves it whole', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ numero: String(i), de: '' }));
    // Seven rows against a limit of five: the limit stops adding, and neither drawing nor
    // collecting cuts the list.
    const onSave = open(seven);
    expect(rows()).toHaveLength(7);
    expect(addButton().hidden).toBe(true);
    saveButton().click();
    await settle();
    expect(onSave.mock.calls[0][0].tels).toHaveLength(7);
  });
});
