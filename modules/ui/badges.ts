import { html, type TemplateResult } from 'lit-html';

const KINDS = new Set(['ok', 'warn', 'bad', 'info']);

/** Status badge: green ok, amber warn, red bad, blue info; any other kind is grey. */
export function chip(text: string, kind = ''): TemplateResult {
  return html`<span class=${KINDS.has(kind) ? `chip ${kind}` : 'chip'}>${text}</span>`;
}

/** Placeholder of a list that has nothing to show. */
export function empty(text: string): TemplateResult {
  return html`<div class="empty">${text}</div>`;
}
