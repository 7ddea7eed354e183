/*
 * Builds a dialog form from a list of field descriptions and hands the collected values to the
 * caller's save callback. Each field becomes an entry holding its control and a visibility flag.
 * User events and control callbacks lead to a fresh collection of values, a new run of the show
 * conditions and a redraw of body and footer. Saving waits for the controls to settle, drops
 * hidden fields, stops at the first missing required one and closes the dialog unless the callback
 * answers false. The draw, save and delete steps share the dialog handle and busy flags held in
 * the closure.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { icon, mismoValor } from '../../util';
import { confirmDialog } from '../confirm';
import { modal, type DialogHandle } from '../dialogs';
import { focusables } from '../focus';
import { toast } from '../notices';
import { isWide } from '../viewport';
import { buscarControl } from '../fields/buscar';
import { checkControl } from '../fields/check';
import { checksControl } from '../fields/checks';
import { numericControl } from '../fields/numeric';
import { photoControl } from '../fields/photo';
import { sectionControl } from '../fields/section';
import { selectControl } from '../fields/select';
import { telefonosControl } from '../fields/telefonos';
import { textControl } from '../fields/text';
import { readChoices } from './choices';
import { labelText, type FieldControl, type FieldEnv } from './control';
import type { Field, FormOptions, FormValues, ValueField } from './types';

export const AVISO_BORRAR =
  '¿Eliminar este registro? La propietaria lo puede recuperar desde la papelera.';
export const FOCUS_DELAY_MS = 50;

const ALWAYS_FULL = new Set(['textarea', 'checks', 'photo', 'section']);

interface Entry {
  field: Field;
  control: FieldControl & { settle?: () => Promise<void> };
  visible: boolean;
}

/**
 * Numbers the forms so that element ids stay distinct when several are open: the third field of
 * the second form gets `frm2-2`.
 */
let serial = 0;

/**
 * Sections go first because they are the one kind outside ValueField, which the cast below relies
 * on. A missing type falls to the default and becomes a text control.
 */
function makeControl(env: FieldEnv): Entry['control'] {
  const f = env.field;
  if (f.type === 'section') return sectionControl(env);
  const e = env as FieldEnv<ValueField>;
  switch (f.type) {
    case 'textarea':
      return textControl(e);
    case 'select':
      return selectControl(e);
    case 'buscar':
      return buscarControl(e);
    case 'check':
      return checkControl(e);
    case 'checks':
      return checksControl(e);
    case 'telefonos':
      return telefonosControl(e);
    case 'photo':
      return photoControl(e);
    case 'money':
    case 'number':
      return numericControl(e);
    default:
      return textControl(e);
  }
}

/**
 * Zero and false are not blank, so a required number holding 0 passes; a text of spaces passes
 * too.
 */
function isBlank(v: unknown): boolean {
  return v === '' || v === null || v === undefined || (Array.isArray(v) && v.length === 0);
}

/**
 * Gives '' when the failure carries no text, which lets callers fall back to their own message
 * with `||`.
 */
function failureText(err: unknown): string {
  if (typeof err === 'string') return err;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

// A faulty condition must not break typing in the form; the field then stays visible.
function shows(field: Field, values: FormValues): boolean {
  if (!field.show) return true;
  try {
    return Boolean(field.show(values));
  } catch (err) {
    console.error(err);
    return true;
  }
}

/** The generic record form, in a dialog: draws, shows and hides, checks and saves the fields. */
export function openForm(opts: FormOptions): DialogHandle {
  const formId = `frm${++serial}`;
  const values = opts.values ?? {};
  // Set by the template's ref, which ignores the empty call lit makes when it detaches a ref, so
  // the last element is kept.
  let formEl: HTMLFormElement | null = null;
  let dialog: DialogHandle | null = null;
  let saving = false;
  let deleting = false;
  // Fields the user typed in or chose in, even if they end as they were.
  const tocados = new Set<string>();
  let alAbrir: FormValues = {};

  // Includes hidden fields, since conditions may read them. It needs `entries` assigned, so a
  // control must not call `changed` while it is being built.
  const collect = (): FormValues => {
    const out: FormValues = {};
    for (const e of entries) {
      if (e.control.collect && e.field.name !== undefined) out[e.field.name] = e.control.collect();
    }
    return out;
  };

  const applyShow = (): void => {
    // One snapshot serves all the conditions, so their results do not depend on field order.
    const current = collect();
    for (const e of entries) e.visible = shows(e.field, current);
    draw();
  };

  const entries: Entry[] = opts.fields.map((field, i) => {
    const raw = field.name !== undefined ? values[field.name] : undefined;
    // Only null and undefined give way to the default: a stored 0 with a default of 5 stays 0.
    const initial =
      raw === undefined || raw === null ? ('default' in field ? field.default : undefined) : raw;
    const env: FieldEnv = {
      field,
      id: `${formId}-${i}`,
      initial,
      choices: readChoices(field),
      changed: () => applyShow(),
      redraw: () => draw(),
      // A getter, because the form element does not exist yet when the controls are made.
      form: () => formEl,
    };
    return { field, control: makeControl(env), visible: true };
  });

  const save = async (): Promise<void> => {
    if (saving || !dialog) return;
    // Raised before the first await, so a second click or Enter during the save returns at the
    // guard above.
    saving = true;
    draw();
    try {
      // Must come before collecting, so that values still being prepared are included. A rejection
      // here lands in the catch and nothing is saved.
      await Promise.all(entries.map((e) => e.control.settle?.()));
      const out = collect();
      // Judged on the same values as the screen, before any hidden value is taken out: a field
      // the user sees is tested and saved even when its condition reads a hidden field.
      const hidden = new Set(entries.filter((e) => !shows(e.field, out)));
      for (const e of entries) {
        const f = e.field;
        if (f.name === undefined || !e.control.collect) continue;
        if (hidden.has(e)) {
          delete out[f.name];
          continue;
        }
        // A required 'check' is not enforced. Returning from here still runs the finally block,
        // which enables the button again.
        if ('required' in f && f.required && f.type !== 'check' && isBlank(out[f.name])) {
          toast(`Completá: ${labelText(f)}`, true);
          e.control.focus();
          return;
        }
      }
      // Both tests count: text typed and then restored is excluded by `tocados`, and a value
      // altered without an event is excluded by the comparison. Hidden fields are already gone
      // from `out`.
      const sinCambios = new Set(
        Object.keys(out).filter((k) => !tocados.has(k) && mismoValor(out[k], alAbrir[k])),
      );
      const answer = await opts.onSave(out, dialog, sinCambios);
      // Only a strict false keeps the dialog open; a callback that returns nothing closes it.
      if (answer !== false) dialog.close();
    } catch (err) {
      toast(failureText(err) || 'Error al guardar', true);
    } finally {
      saving = false;
      draw();
    }
  };

  const remove = async (): Promise<void> => {
    if (deleting || !dialog || !opts.onDelete) return;
    const sure = await confirmDialog(opts.avisoBorrar ?? AVISO_BORRAR, {
      ok: 'Eliminar',
      danger: true,
    });
    if (!sure) return;
    // Set after the confirmation, so cancelling it leaves the delete button enabled.
    deleting = true;
    draw();
    try {
      await opts.onDelete();
      dialog.close();
    } catch (err) {
      toast(failureText(err) || 'Error al eliminar', true);
    } finally {
      deleting = false;
      draw();
    }
  };

  const area = (e: Entry): TemplateResult => {
    const type = e.field.type ?? 'text';
    const full = e.field.full || ALWAYS_FULL.has(type);
    return html`<div
      class=${`field field-${type}${full ? ' full' : ''}`}
      data-field=${e.field.name ?? nothing}
      ?hidden=${!e.visible}
    >
      ${e.control.template()}
    </div>`;
  };

  const body = (): TemplateResult =>
    html`<form
      class="form"
      id=${formId}
      novalidate
      @submit=${(ev: Event) => {
        ev.preventDefault();
        void save();
      }}
      @input=${alTocar}
      @change=${alTocar}
      ${ref((node) => {
        if (node) formEl = node as HTMLFormElement;
      })}
    >
      ${entries.map(area)}
    </form>`;

  const foot = (): TemplateResult =>
    html`${
        opts.onDelete
          ? html`<button
              type="button"
              class="btn danger foot-start"
              data-delete
              ?disabled=${deleting}
              @click=${remove}
            >
              ${icon('trash')} Eliminar
            </button>`
          : nothing
      }${opts.extraFoot ?? nothing}
      <button type="button" class="btn" data-close>Cancelar</button>
      <button
        type="button"
        class=${saving ? 'btn primary busy' : 'btn primary'}
        data-save
        ?disabled=${saving}
        aria-busy=${saving ? 'true' : 'false'}
        @click=${save}
      >
        ${opts.saveLabel ?? 'Guardar'}
      </button>`;

  // Does nothing until `modal` has returned, so earlier redraw requests from controls are
  // harmless.
  function draw(): void {
    dialog?.update({ body: body(), foot: foot() });
  }

  function alTocar(ev: Event): void {
    const campo = (ev.target as Element | null)
      ?.closest?.('[data-field]')
      ?.getAttribute('data-field');
    // Fields without a name have no `data-field` attribute; their events only refresh visibility.
    if (campo) tocados.add(campo);
    applyShow();
  }

  dialog = modal({ title: opts.title, body: body(), foot: foot() });
  for (const e of entries) e.control.wire?.();
  applyShow();
  // Taken after wiring, so that adjustments controls make then belong to the baseline, and before
  // `onRender`, so that changes made there count as changes.
  alAbrir = collect();
  const form = formEl as HTMLFormElement | null;
  if (form) opts.onRender?.(dialog, form, collect);

  if (isWide()) {
    const opened = dialog;
    setTimeout(() => {
      // The dialog may have been closed during the delay.
      if (!opened.el.isConnected || !formEl) return;
      const active = document.activeElement;
      // Leaves the focus alone if the user or a control has already placed it inside the form.
      if (active && active !== opened.el && formEl.contains(active)) return;
      const first = focusables(formEl).find((el) => el.matches('input, select, textarea'));
      first?.focus({ preventScroll: true });
    }, FOCUS_DELAY_MS);
  }
  return dialog;
}
