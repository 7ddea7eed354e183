// The harness's test page: the store, api and sync modules loaded directly, without the shell,
// and the raw IndexedDB helpers of the benchmarks. Tests reach everything through
// `window.e2e` from page.evaluate.
import * as store from '../../modules/store';
import { createSync } from '../../modules/sync/motor';
import { manualPlatform } from '../../modules/sync/plataforma';
import * as crudo from './crudo';

const e2e = { store, createSync, manualPlatform, crudo };

declare global {
  interface Window {
    e2e: typeof e2e;
  }
}

window.e2e = e2e;
document.getElementById('estado')!.textContent = 'Lista';
