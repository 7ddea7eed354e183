// Whether the web bundle in dist/ was built from the sources as they are now: `npm start`
// rebuilds when it is missing or when anything it is built from changed after it.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the bundle is built from, relative to the project's root. */
export const FUENTES = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'modules',
  'contract',
  'public',
  'styles',
];

/** Tests and their fixtures never reach the bundle. */
const NO_CUENTA = /\.test\.ts$|(^|\/)__[a-z]+__\//;

/** The newest file or folder at `rel` (a folder's time changes when a file is removed). */
function masNuevo(root, rel) {
  let st;
  try {
    st = statSync(path.join(root, rel));
  } catch {
    return null;
  }
  let best = { rel, ms: st.mtimeMs };
  if (!st.isDirectory()) return best;
  for (const e of readdirSync(path.join(root, rel), { withFileTypes: true })) {
    const hijo = path.join(rel, e.name);
    if (NO_CUENTA.test(hijo.split(path.sep).join('/'))) continue;
    const m = masNuevo(root, hijo);
    if (m && m.ms > best.ms) best = m;
  }
  return best;
}

/** Why dist/ must be built again, or null when it is up to date (the bundle's time is its start page's). */
export function motivoParaCompilar(root) {
  let hecho;
  try {
    hecho = statSync(path.join(root, 'dist', 'index.html')).mtimeMs;
  } catch {
    return 'dist/ no existe';
  }
  for (const fuente of FUENTES) {
    const m = masNuevo(root, fuente);
    if (m && m.ms > hecho)
      return `${m.rel.split(path.sep).join('/')} cambió después de la última compilación`;
  }
  return null;
}
