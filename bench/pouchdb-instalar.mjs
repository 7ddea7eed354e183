// Installs the PouchDB comparison peer into bench/out/pouchdb-peer, apart from the project's
// own packages (nothing is added to package.json or node_modules). Then `npm run bench` also
// replicates the clinic with PouchDB. Install scripts are skipped: the peer needs no binaries.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'out/pouchdb-peer');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, 'package.json'), '{ "name": "pouchdb-peer", "private": true }\n');
const paquetes = [
  'pouchdb@9.0.0',
  'pouchdb-core@9.0.0',
  'pouchdb-adapter-memory@9.0.0',
  'pouchdb-adapter-http@9.0.0',
  'pouchdb-mapreduce@9.0.0',
  'pouchdb-replication@9.0.0',
  'express-pouchdb@4.2.0',
  'express@4',
];
const r = spawnSync(
  'npm',
  ['install', '--ignore-scripts', '--no-audit', '--no-fund', ...paquetes],
  {
    cwd: dir,
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
