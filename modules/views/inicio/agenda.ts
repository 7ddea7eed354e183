// The home's "Hoy en mi agenda" card.
import { html, type TemplateResult } from 'lit-html';
import type { Action } from '../../app/tipos';

export function tarjetaAgenda(_hoy: string): TemplateResult {
  return html``;
}

export const accionesAgenda: Record<string, Action> = {};
