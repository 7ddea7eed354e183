// Window traits that change behaviour, not just looks. The 800 px limit matches the style sheet.
export const WIDE_MIN = 801;

export function isWide(): boolean {
  return window.innerWidth >= WIDE_MIN;
}

/** A mouse or similar: after choosing in a picker the focus may move on without a keyboard popping up. */
export function hasFinePointer(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: fine)').matches;
}
