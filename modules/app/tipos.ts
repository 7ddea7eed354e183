// The view contract: how a screen plugs into the shell.
import type { TemplateResult } from 'lit-html';
import type { Cap } from '../domain';

/** Made anew at each route change and kept across redraws of the same route. */
export interface Ctx {
  /** The route name (first path segment). */
  name: string;
  /** The further path segments, in order. */
  params: string[];
  /** The query parameters, decoded, by name. */
  query: Record<string, string>;
  /** Redraws the current screen, keeping focus, caret and scroll. */
  rerender: () => void;
}

/** A control's handler; it reads its data values from the control it was given. */
export type Action = (control: HTMLElement, ctx: Ctx) => unknown;

export interface View {
  /** The screen's name, used in the window title. */
  title: string;
  /** Only the owner profile may open it. */
  owner?: boolean;
  /** Only profiles with this capability may open it. */
  cap?: Cap;
  /** The screen's whole content from the current data. */
  render(ctx: Ctx): TemplateResult;
  /** Called with the screen area once the content is in place. */
  mount?(el: HTMLElement, ctx: Ctx): void;
  actions?: Record<string, Action>;
}
