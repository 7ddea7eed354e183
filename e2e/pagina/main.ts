// The harness's test page: the store, api and sync modules loaded directly, without the shell,
// one device built from them, and the raw IndexedDB helpers of the benchmarks. Tests reach
// everything through `window.e2e` from page.evaluate.
import * as api from '../../modules/api';
import * as store from '../../modules/store';
import * as sync from '../../modules/sync';
import * as crudo from './crudo';
import * as dispositivo from './dispositivo';

const e2e = { store, api, sync, crudo, ...dispositivo };

declare global {
  interface Window {
    e2e: typeof e2e;
  }
}

window.e2e = e2e;
document.getElementById('estado')!.textContent = 'Lista';
