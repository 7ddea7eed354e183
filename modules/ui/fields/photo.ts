/*
 * Lets the user pick an image, has it compressed and holds the resulting text as the field's
 * value. A file chosen in the hidden input starts take, whose promise is kept in pending; a caller
 * that needs the final value awaits settle before collect. Both a new photo and its removal report
 * through env.changed.
 */
import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { compressImage } from '../../util';
import { toast } from '../notices';
import { asText, fieldLabel, helpText, type FieldControl, type FieldEnv } from '../form/control';
import type { ValueField } from '../form/types';

export const PHOTO_MAX = 1100;
export const PHOTO_QUALITY = 0.62;

export interface PhotoControl extends FieldControl {
  /** Completes once a photo being compressed is in place, so saving never takes the old one. */
  settle(): Promise<void>;
}

/** A photo kept as a JPEG data address, shrunk on the device before it is stored. */
export function photoControl(env: FieldEnv<ValueField>): PhotoControl {
  const { field: f, id } = env;
  let value = asText(env.initial);
  // Fixed at the start, so the button keeps its wording when a photo is added or removed later.
  const openedWithPhoto = value !== '';
  let picker: HTMLInputElement | undefined;
  let button: HTMLButtonElement | undefined;
  // Already resolved at first, so settle does not wait when no file was chosen.
  let pending: Promise<void> = Promise.resolve();

  const take = async (input: HTMLInputElement): Promise<void> => {
    const file = input.files?.[0];
    if (!file) return;
    try {
      // value is assigned only after the compression succeeds, so a failure keeps the previous
      // photo. The field's own limits win over the defaults, for example 600 over 1100.
      value = await compressImage(file, f.max ?? PHOTO_MAX, f.quality ?? PHOTO_QUALITY);
      env.changed();
    } catch {
      toast('No se pudo leer la imagen', true);
    } finally {
      // Choosing the same file again must fire another change.
      input.value = '';
    }
  };

  const quitar = (): void => {
    value = '';
    env.changed();
    // The button just pressed is hidden once the value is empty, so the focus moves to the one
    // that remains.
    button?.focus();
  };

  return {
    template: () =>
      html`${fieldLabel(f, id)}
        <div class="photo-field">
          <span class="photo-sign" aria-hidden="true">📷</span>
          <button
            type="button"
            class="btn"
            id=${id}
            @click=${() => picker?.click()}
            ${ref((node) => {
              if (node) button = node as HTMLButtonElement;
            })}
          >
            ${openedWithPhoto ? 'Cambiar foto' : 'Agregar foto'}
          </button>
          <button type="button" class="btn danger" ?hidden=${!value} @click=${quitar}>
            Quitar
          </button>
          <input
            type="file"
            accept="image/*"
            hidden
            tabindex="-1"
            @change=${(e: Event) => {
              pending = take(e.target as HTMLInputElement);
            }}
            ${ref((node) => {
              if (node) picker = node as HTMLInputElement;
            })}
          />
        </div>
        ${value ? html`<img class="photo-preview" src=${value} alt="Vista previa de la foto" />` : nothing}
        ${helpText(f, id)}`,
    collect: () => value,
    focus: () => button?.focus(),
    settle: () => pending,
  };
}
