// The pieces every calendar file of the server is written with (iCalendar, RFC 5545): TEXT
// values escaped, long lines folded, instants in UTC form.

const LARGO_MAX = 75;

/** TEXT values: backslash, semicolon, comma and line breaks escaped; other controls dropped. */
export function escaparTexto(s: string): string {
  return (
    s
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex -- control characters are not allowed in TEXT
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\n/g, '\\n')
  );
}

/** Lines longer than 75 octets folded, never inside a multi-byte character. */
export function plegarLinea(linea: string): string {
  // most lines are short: no need to walk them character by character
  if (linea.length <= LARGO_MAX && Buffer.byteLength(linea, 'utf8') <= LARGO_MAX) return linea;
  const partes: string[] = [];
  let actual = '';
  let octetos = 0;
  for (const ch of linea) {
    const n = Buffer.byteLength(ch, 'utf8');
    // continuation lines start with a space, which counts toward their 75
    const limite = partes.length === 0 ? LARGO_MAX : LARGO_MAX - 1;
    if (octetos + n > limite) {
      partes.push(actual);
      actual = '';
      octetos = 0;
    }
    actual += ch;
    octetos += n;
  }
  partes.push(actual);
  return partes.join('\r\n ');
}

/** An instant as a UTC DATE-TIME ("20250102T030405Z"). */
export function instanteUtc(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => (n < 10 ? `0${n}` : String(n));
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}` +
    `T${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`
  );
}

/** The lines as a whole file: each folded, ended by CRLF. */
export function archivoIcs(lineas: readonly string[]): string {
  return lineas.map(plegarLinea).join('\r\n') + '\r\n';
}
