// `npm start`: builds the web bundle when dist/ is missing or older than its sources (an
// update must never serve the previous version), then runs the server (TypeScript through
// tsx) and passes stop signals on to it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { motivoParaCompilar } from './bundle-al-dia.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const motivo = motivoParaCompilar(root);
if (motivo !== null) {
  console.log(`Compilando la aplicación web (${motivo})…`);
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('No se pudo compilar la aplicación web.');
    process.exit(built.status ?? 1);
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  // Ctrl-C reaches both processes; the server decides when it is done
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}

server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
