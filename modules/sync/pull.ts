// Pull: the server's changes after the last sequence pulled, page by page. Each page is stored
// with its `last` in one transaction, so an interrupted pull resumes after the last page kept.
// The next page is asked for as soon as the current one's `last` is known and arrives while the
// current one is written; never more than one page ahead, so memory holds at most two pages.
import { TIMEOUT_SYNC } from './push';
import { MSG_RESPUESTA_INVALIDA } from './textos';
import type { ServerRecord, SyncApi, SyncStore } from './tipos';

export const MAX_PAGINAS_PULL = 500;

interface Pagina {
  records: ServerRecord[];
  last: number;
  more: boolean;
}

export function seqGuardado(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

async function pedirPagina(api: SyncApi, since: number): Promise<Pagina> {
  const page = (await api.api(`sync/pull&since=${since}`, undefined, {
    timeout: TIMEOUT_SYNC,
  })) as { records?: unknown; last?: unknown; more?: unknown } | null;
  const last = page?.last;
  // A cursor that is not a whole number would be stored and break every later pull.
  if (typeof last !== 'number' || !Number.isSafeInteger(last) || last < 0) {
    throw new Error(MSG_RESPUESTA_INVALIDA);
  }
  const records = Array.isArray(page?.records) ? (page.records as ServerRecord[]) : [];
  return { records, last, more: page?.more === true };
}

export interface SeguimientoPull {
  /** Before each page is stored: whether another page follows it in this pull. */
  siguePagina?(mas: boolean): void;
  /** After each page is stored, with the cursor stored with it. */
  guardada?(last: number): void;
}

export async function pull(
  store: SyncStore,
  api: SyncApi,
  seguimiento: SeguimientoPull = {},
): Promise<void> {
  let siguiente = pedirPagina(api, seqGuardado(await store.getMeta('lastSeq')));
  for (let i = 0; i < MAX_PAGINAS_PULL; i++) {
    const page = await siguiente;
    const sigue = page.more && i + 1 < MAX_PAGINAS_PULL;
    seguimiento.siguePagina?.(sigue);
    if (sigue) {
      siguiente = pedirPagina(api, page.last);
      // When this page's write fails the run ends with that error; the page asked for ahead
      // is dropped, and its own failure, if any, must not surface as an unhandled one.
      siguiente.catch(() => undefined);
    }
    await store.applyPage(page.records, page.last);
    seguimiento.guardada?.(page.last);
    if (!sigue) return;
  }
}
