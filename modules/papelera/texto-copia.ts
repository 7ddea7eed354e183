// A rejected copy as text the user can read, copy and type again: one line per plain field.

const FUERA = new Set(['id', 'profesionales', 'token', 'creada_en', 'enmiendas', 'autor_nombre']);

export function textoCopia(data: Record<string, unknown>): string {
  const lineas: string[] = [];
  for (const [campo, valor] of Object.entries(data)) {
    if (FUERA.has(campo) || campo.endsWith('_id')) continue;
    if (typeof valor === 'number') {
      if (!Number.isFinite(valor)) continue;
    } else if (typeof valor !== 'string' || valor === '' || valor.startsWith('data:')) {
      continue;
    }
    lineas.push(`${campo.replaceAll('_', ' ')}: ${String(valor)}`);
  }
  return lineas.join('\n');
}
