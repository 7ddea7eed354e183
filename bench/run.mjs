// `npm run bench`: every benchmark, one after the other — the client's (Chromium), the screens'
// (Chromium) and, when present, the server's (bench/servidor/run.ts in process,
// bench/servidor/http.ts over HTTP).
// Extra arguments go to the client's (`--solo-realista` skips the stress size).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(raiz, 'node_modules/.bin/tsx');
const args = process.argv.slice(2);

const benchmarks = [
  'bench/cliente.ts',
  'bench/pantallas.ts',
  'bench/pantallas-pacientes.ts',
  'bench/agenda.ts',
  'bench/alquileres.ts',
  'bench/pantallas-inicio.ts',
  'bench/servidor/run.ts',
  'bench/servidor/http.ts',
  'bench/servidor/respaldo.ts',
  'bench/servidor/respaldos.ts',
  'bench/servidor/fuera.ts',
  'bench/servidor/calendario.ts',
  'bench/servidor/eventos.ts',
  'bench/vivo.ts',
].filter((f) => existsSync(path.join(raiz, f)));

let fallos = 0;
for (const file of benchmarks) {
  console.log(`\n== ${file}`);
  const extra = file === 'bench/cliente.ts' ? args : [];
  const r = spawnSync(tsx, [file, ...extra], { cwd: raiz, stdio: 'inherit' });
  if (r.status !== 0) {
    fallos++;
    console.error(`${file} terminó con código ${r.status ?? r.signal}`);
  }
}
process.exit(fallos === 0 ? 0 : 1);
