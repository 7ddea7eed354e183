// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openForm, resetUi } from '..';
import { q, saveButton, settle, toasts } from '../form/test-kit';

const compress = vi.hoisted(() => vi.fn());
vi.mock('../../util', async (original) => ({
  ...(await original<typeof import('../../util')>()),
  compressImage: compress,
}));

afterEach(() => {
  resetUi();
  compress.mockReset();
});

function open(foto?: string, field = {}) {
  const onSave = vi.fn();
  openForm({
    title: 'Paciente',
    fields: [{ name: 'foto', type: 'photo', label: 'Foto', ...field }],
    values: { foto },
    onSave,
  });
  return onSave;
}

const fileInput = () => q<HTMLInputElement>('.photo-field input[type="file"]');
const quitar = () => q<HTMLButtonElement>('.photo-field .danger');
const mainButton = () => q<HTMLButtonElement>('.photo-field .btn:not(.danger)');
const preview = () => document.querySelector<HTMLImageElement>('.photo-preview');

function choose(file: File): void {
  Object.defineProperty(fileInput(), 'files', { value: [file], configurable: true });
  fileInput().dispatchEvent(new Event('change', { bubbles: true }));
}

describe('photo field', () => {
  it('compresses a chosen file with the field limits and keeps the result', async () => {
    compress.mockResolvedValue('data:image/jpeg;base64,NUEVA');
    const onSave = open(undefined, { max: 600, quality: 0.8 });
    expect(mainButton().textContent).toContain('Agregar foto');
    expect(quitar().hidden).toBe(true);
    expect(preview()).toBeNull();
    const click = vi.spyOn(fileInput(), 'click');
    mainButton().click();
    expect(click).toHaveBeenCalled();
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    choose(file);
    await settle();
    expect(compress).toHaveBeenCalledWith(file, 600, 0.8);
    expect(preview()?.getAttribute('src')).toBe('data:image/jpeg;base64,NUEVA');
    expect(quitar().hidden).toBe(false);
    saveButton().click();
    await settle();
    expect(onSave.mock.calls[0][0].foto).toBe('data:image/jpeg;base64,NUEVA');
  });

  it('uses 1100 px and 0.62 by default, and saving waits for a compression under way', async () => {
    let done: (v: string) => void = () => undefined;
    compress.mockReturnValue(new Promise((r) => (done = r)));
    const onSave = open();
    choose(new File(['x'], 'b.jpg', { type: 'image/jpeg' }));
    saveButton().click();
    await settle();
    expect(onSave).not.toHaveBeenCalled();
    done('data:image/jpeg;base64,LISTA');
    await settle();
    expect(compress.mock.calls[0].slice(1)).toEqual([1100, 0.62]);
    expect(onSave.mock.calls[0][0].foto).toBe('data:image/jpeg;base64,LISTA');
  });

  it('a file that is no image shows the red notice and keeps the previous photo', async () => {
    compress.mockRejectedValue(new Error('no es imagen'));
    const onSave = open('data:image/jpeg;base64,VIEJA');
    expect(mainButton().textContent).toContain('Cambiar foto');
    choose(new File(['nada'], 'a.txt', { type: 'text/plain' }));
    await settle();
    expect(toasts()).toEqual(['No se pudo leer la imagen']);
    expect(preview()?.getAttribute('src')).toBe('data:image/jpeg;base64,VIEJA');
    saveButton().click();
    await settle();
    expect(onSave.mock.calls[0][0].foto).toBe('data:image/jpeg;base64,VIEJA');
  });

  it('"Quitar" empties the value and hides the preview and itself', async () => {
    const onSave = open('data:image/jpeg;base64,VIEJA');
    quitar().click();
    expect(preview()).toBeNull();
    expect(quitar().hidden).toBe(true);
    saveButton().click();
    await settle();
    expect(onSave.mock.calls[0][0].foto).toBe('');
  });
});
