// The application's icons: line drawings on a 24 × 24 grid, drawn in the current text colour.
import { html, nothing, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

/** The drawings by name; each is the content of the icon's 24 × 24 frame. */
export const P = {
  home: svg`<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9v11h14V9"/><path d="M10 20v-6h4v6"/>`,
  phone: svg`<path d="M5.5 3.5h3l1.7 4.3-2.2 1.4a11 11 0 0 0 6.8 6.8l1.4-2.2 4.3 1.7v3a2 2 0 0 1-2 2A16 16 0 0 1 3.5 5.5a2 2 0 0 1 2-2z"/>`,
  heart: svg`<path d="M12 20s-7.4-4.5-8.9-9.2C2 7.3 4.3 4.5 7.3 4.5c2 0 3.5 1.1 4.7 2.8 1.2-1.7 2.7-2.8 4.7-2.8 3 0 5.3 2.8 4.2 6.3C19.4 15.5 12 20 12 20z"/>`,
  coins: svg`<ellipse cx="12" cy="8.5" rx="8.5" ry="3.5"/><path d="M3.5 8.5V12c0 1.9 3.8 3.5 8.5 3.5s8.5-1.6 8.5-3.5V8.5"/><path d="M3.5 12v3.5c0 1.9 3.8 3.5 8.5 3.5s8.5-1.6 8.5-3.5V12"/>`,
  user: svg`<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5"/>`,
  users: svg`<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/><path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4"/><path d="M17.5 14.3c2.4.7 4 2.8 4 5.7"/>`,
  cal: svg`<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/><path d="M8 14h2M14 14h2M8 17h2"/>`,
  clock: svg`<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>`,
  doc: svg`<path d="M14 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8z"/><path d="M14 3v5h5"/><path d="M8.5 9.5h3M8.5 13h7M8.5 16.5h7"/>`,
  chart: svg`<path d="M4 4v16h16"/><path d="m7.5 15.5 3.5-4 3 2.5 5-6.5"/><path d="M15.5 7.5H19V11"/>`,
  msg: svg`<path d="M5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4 4v-4h-.5A1.5 1.5 0 0 1 4 14.5v-9A1.5 1.5 0 0 1 5.5 4z"/>`,
  mail: svg`<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="m3.5 7 8.5 6 8.5-6"/>`,
  cog: svg`<path d="M18.8 9.9 21.2 10.5V13.5L18.8 14.1 18.3 15.3 19.5 17.5 17.5 19.5 15.3 18.3 14.1 18.8 13.5 21.2H10.5L9.9 18.8 8.7 18.3 6.5 19.5 4.5 17.5 5.7 15.3 5.2 14.1 2.8 13.5V10.5L5.2 9.9 5.7 8.7 4.5 6.5 6.5 4.5 8.7 5.7 9.9 5.2 10.5 2.8H13.5L14.1 5.2 15.3 5.7 17.5 4.5 19.5 6.5 18.3 8.7z"/><circle cx="12" cy="12" r="3"/>`,
  search: svg`<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  more: svg`<circle cx="5.5" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="18.5" cy="12" r="1.2"/>`,
  edit: svg`<path d="m4 20 1-4.5L15.5 5a2.1 2.1 0 0 1 3 0l.5.5a2.1 2.1 0 0 1 0 3L8.5 19z"/><path d="m13.5 7 3.5 3.5"/>`,
  check: svg`<path d="m4.5 12.5 5 5 10-10.5"/>`,
  x: svg`<path d="m6 6 12 12M18 6 6 18"/>`,
  wa: svg`<path d="m3.5 20.5 1.2-4.3A8.5 8.5 0 1 1 8 19.5z"/><path d="M9.3 8.2c-.5 2.7 3.1 6.5 6 6.2l.9-1.4-1.8-1-.9.8c-1-.4-1.9-1.3-2.4-2.3l.8-.9-.9-1.9z"/>`,
  link: svg`<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.2 1.2"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.2-1.2"/>`,
  copy: svg`<rect x="8.5" y="8.5" width="12" height="12" rx="2"/><path d="M15.5 8.5v-3a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3"/>`,
  box: svg`<path d="m12 3 8.5 4.5v9L12 21l-8.5-4.5v-9z"/><path d="m3.5 7.5 8.5 4.5 8.5-4.5M12 12v9"/><path d="m7.8 5.3 8.5 4.5"/>`,
  list: svg`<path d="M9 6h11M9 12h11M9 18h11"/><circle cx="4.5" cy="6" r="1"/><circle cx="4.5" cy="12" r="1"/><circle cx="4.5" cy="18" r="1"/>`,
  steth: svg`<path d="M6.5 3.5H5v5a5 5 0 0 0 10 0v-5h-1.5"/><path d="M10 13.5V15a5 5 0 0 0 10 0v-2"/><circle cx="20" cy="11" r="2"/>`,
  gift: svg`<rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12v8.5h14V12M12 8v12.5"/><path d="M12 8C10.5 4 6.5 4 7 6.5 7.3 8 12 8 12 8zM12 8c1.5-4 5.5-4 5-1.5-.3 1.5-5 1.5-5 1.5z"/>`,
  down: svg`<path d="M12 4v11M7 10.5l5 5 5-5M5 20h14"/>`,
  up: svg`<path d="M12 16V5M7 9.5l5-5 5 5M5 20h14"/>`,
  sync: svg`<path d="M19.5 12a7.5 7.5 0 0 1-12.9 5.2"/><path d="M4.5 12a7.5 7.5 0 0 1 12.9-5.2"/><path d="M17.5 3v4h-4M6.5 21v-4h4"/>`,
  lock: svg`<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5v-3a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2"/>`,
  out: svg`<path d="M13 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H13"/><path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5"/>`,
  left: svg`<path d="M14.5 6 8.5 12l6 6"/>`,
  right: svg`<path d="m9.5 6 6 6-6 6"/>`,
  share: svg`<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9"/>`,
  book: svg`<path d="M4 19.5v-14A1.5 1.5 0 0 1 5.5 4H19v14H5.5A1.5 1.5 0 0 0 4 19.5 1.5 1.5 0 0 0 5.5 21H19v-3"/><path d="M8 8h7"/>`,
  bell: svg`<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20a2 2 0 0 0 4 0"/>`,
  receipt: svg`<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z"/><path d="M9 8h6M9 11.5h6M9 15h4"/>`,
  mega: svg`<path d="M3.5 10v4a1 1 0 0 0 1 1H7l8.5 4.5v-15L7 9H4.5a1 1 0 0 0-1 1z"/><path d="m7 15 1.5 5H11l-1.4-4.8"/><path d="M18.5 9a4 4 0 0 1 0 6"/>`,
  eye: svg`<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>`,
  eyeOff: svg`<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/><path d="m4 4 16 16"/>`,
  globe: svg`<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17"/><path d="M12 3.5c2.5 2.4 3.7 5.2 3.7 8.5s-1.2 6.1-3.7 8.5c-2.5-2.4-3.7-5.2-3.7-8.5S9.5 5.9 12 3.5z"/>`,
  pin: svg`<path d="M9 3.5h6"/><path d="M10 3.5v6L7 13h10l-3-3.5v-6"/><path d="M12 13v7.5"/>`,
  trash: svg`<path d="M4 7h16M9.5 7V4.5h5V7"/><path d="m6 7 1 13.5h10L18 7"/><path d="M10 11v6M14 11v6"/>`,
} satisfies Record<string, SVGTemplateResult>;

/**
 * The union of the literal keys of `P`. It stays that narrow because `P` is checked with
 * `satisfies`; annotating `P` as a `Record<string, …>` instead would widen this to `string`, and
 * misspelt names would no longer fail to compile. A new entry in `P` extends the type by itself.
 */
export type IconName = keyof typeof P;

/**
 * The cast is needed because `Object.keys` is typed as `string[]`. Names come in the order they
 * are written in `P`. The list is taken once, when the module loads, so an entry added to `P` at
 * run time would pass `isIconName` yet be absent here.
 */
export const ICON_NAMES = Object.keys(P) as IconName[];

/**
 * Narrows a free string to a key of `P`, which is what lets `icon` index `P` without a cast. The
 * match is exact, including case: "eyeOff" passes, "eyeoff" does not.
 */
export function isIconName(name: string): name is IconName {
  // An own-property test, not `in` or a plain lookup: "toString" and "constructor" are inherited
  // by `P`, so a plain lookup would return a function and `icon` would pass it on as a drawing.
  return Object.hasOwn(P, name);
}

/** The named icon, hidden from screen readers; an empty frame for an unknown name. */
export function icon(name: string): TemplateResult {
  // `nothing` makes lit-html leave the child position empty, so an unknown name still takes up the
  // same space and does not throw. The entries of `P` must be made with the `svg` tag: lit-html
  // parses a nested template on its own, and shapes made with `html` would land in the HTML
  // namespace and not be drawn.
  const drawing = isIconName(name) ? P[name] : nothing;
  // The shapes in `P` set no colour or stroke of their own and inherit these attributes, so a
  // change here alters every icon. The 24-unit grid is scaled to 20 pixels by default, which makes
  // the 1.9 stroke about 1.6 pixels wide (1.9 × 20 / 24). Being hidden from assistive technology,
  // an icon cannot name a button that holds nothing else; the button needs its own label. The
  // drawing is the only dynamic part, so rendering another name in the same place keeps the `svg`
  // element and swaps its content.
  return html`<svg
    class="icon"
    viewBox="0 0 24 24"
    width="20"
    height="20"
    fill="none"
    stroke="currentColor"
    stroke-width="1.9"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    ${drawing}
  </svg>`;
}
