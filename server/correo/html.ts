// Escaping for documents built on the server: every interpolated value is text unless it was
// built by `html` itself, so user text never becomes markup.
const SEGURO = Symbol('html seguro');

export interface Html {
  readonly [SEGURO]: true;
  readonly valor: string;
}

export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function esHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && SEGURO in v;
}

function parte(v: unknown): string {
  if (Array.isArray(v)) return v.map(parte).join('');
  if (esHtml(v)) return v.valor;
  if (v === null || v === undefined || v === false) return '';
  return esc(String(v));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    out += parte(v) + strings[i + 1];
  });
  return { [SEGURO]: true, valor: out };
}
