import type { TemplateResult, nothing } from 'lit-html';

/** What callers may put in a dialog: templates, nodes, or plain text (never read as markup). */
export type Content =
  TemplateResult | Node | string | number | typeof nothing | null | undefined | readonly Content[];

export function hasContent(c: Content): boolean {
  if (c === null || c === undefined || c === '') return false;
  if (Array.isArray(c)) return c.length > 0;
  return typeof c !== 'symbol';
}
