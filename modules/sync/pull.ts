// Pull: the server's changes after the last sequence pulled, page by page. Each page is applied
// and its `last` stored before the next one is asked, so an interrupted pull resumes there.
import { TIMEOUT_SYNC } from './push';
import { MSG_RESPUESTA_INVALIDA } from './textos';
import type { ServerRecord, SyncApi, SyncStore } from './tipos';

export const MAX_PAGINAS_PULL = 500;

function seqGuardado(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export async function pull(store: SyncStore, api: SyncApi): Promise<void> {
  let since = seqGuardado(await store.getMeta('lastSeq'));
  for (let i = 0; i < MAX_PAGINAS_PULL; i++) {
    const page = (await api.api(`sync/pull&since=${since}`, undefined, {
      timeout: TIMEOUT_SYNC,
    })) as { records?: unknown; last?: unknown; more?: unknown } | null;
    const last = page?.last;
    // A cursor that is not a whole number would be stored and break every later pull.
    if (typeof last !== 'number' || !Number.isSafeInteger(last) || last < 0) {
      throw new Error(MSG_RESPUESTA_INVALIDA);
    }
    const records = Array.isArray(page?.records) ? (page.records as ServerRecord[]) : [];
    await store.applyServer(records);
    since = last;
    await store.setMeta('lastSeq', since);
    if (page?.more !== true) return;
  }
}
