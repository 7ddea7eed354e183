// What the install guide decides from the address and the browser, as plain functions.

/** Marks of other browsers and of the browsers inside other apps, which cannot install. */
const NO_SAFARI = ['CriOS', 'FxiOS', 'EdgiOS', 'OPiOS', 'GSA', 'Instagram', 'FBAN', 'FBAV'];

export function esSafari(userAgent: string): boolean {
  return userAgent.includes('Safari') && !NO_SAFARI.some((m) => userAgent.includes(m));
}

export const PARAMETRO = 'instalar';
export const VALOR = 'iphone';

export interface Guia {
  /** The address to share: origin and path, without query or route. */
  enlace: string;
  /** What stays in the address bar: the path and the route part. */
  limpia: string;
}

/** The guide for this address, or nothing when the address does not ask for it. */
export function guiaDe(href: string): Guia | null {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return null;
  }
  if (u.searchParams.get(PARAMETRO) !== VALOR) return null;
  return { enlace: `${u.origin}${u.pathname}`, limpia: `${u.pathname}${u.hash}` };
}

/** What "Copiar enlace" copies: the address that opens this guide again, in Safari. */
export function enlaceACopiar(enlace: string): string {
  return `${enlace}?${PARAMETRO}=${VALOR}`;
}
