// What the sync engine needs from the record store, the request layer and the platform. The
// shapes are structural so that any store or api instance (one per device in tests) fits.
// Type-only import: the contract file also holds the server's zod schemas, kept out of the bundle.
import type { ServerRecord as RegistroContrato, SyncOp } from '../../contract/sync';

export type SyncStatus = 'idle' | 'offline' | 'syncing' | 'pending' | 'ok' | 'error';

export interface SyncState {
  status: SyncStatus;
  /** Message of the last failed run; null after any other status. */
  error: string | null;
  /** End (ms) of the last successful run; null before the first one. */
  lastSync: number | null;
  /** Records waiting to be sent. */
  pending: number;
}

export type StateListener = (state: Readonly<SyncState>) => void;

export type ChangeSource = 'local' | 'remote' | 'clear';

/** Store calls may answer at once or through a promise: the engine awaits both. */
type MaybeAsync<T> = T | Promise<T>;

// A queued change goes out as the contract's operation (the store's batch drops `created`).
export type { SyncOp };

// Looser than the contract's: answers are read as they come; the store defaults absent parts.
export interface ServerRecord extends Pick<RegistroContrato, 'entity' | 'id' | 'updated_at'> {
  data?: RegistroContrato['data'] | null;
  deleted?: boolean;
  seq?: number;
}

export interface SyncStore {
  getMeta(key: string): MaybeAsync<unknown>;
  setMeta(key: string, value: unknown): MaybeAsync<void>;
  onChange(listener: (source: ChangeSource) => void): () => void;
  pendingCount(): number;
  takeBatch(): MaybeAsync<readonly SyncOp[]>;
  release(ops: readonly SyncOp[]): MaybeAsync<void>;
  ack(opId: string, serverRecord?: ServerRecord): MaybeAsync<void>;
  rechazar(op: SyncOp, serverRecord?: ServerRecord): MaybeAsync<void>;
  applyServer(records: ServerRecord[]): MaybeAsync<number>;
  /** One pull page and its `last`, stored together or not at all. */
  applyPage(records: ServerRecord[], lastSeq: number): MaybeAsync<number>;
  guardarRechazado(op: SyncOp, motivo: string): MaybeAsync<void>;
}

export interface RequestOptions {
  timeout?: number;
}

/** The request function of the api layer and the session it reads the token from. */
export interface SyncApi {
  api(route: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  /** A streamed GET; without it the engine follows no event stream. */
  flujo?(route: string, options: { signal: AbortSignal }): Promise<Response>;
  auth: { readonly token: string | null | undefined };
}

/** Network state, visibility and their events; each `on…` returns an unsubscribe. */
export interface SyncPlatform {
  online(): boolean;
  onOnline(fn: () => void): () => void;
  onOffline(fn: () => void): () => void;
  onVisible(fn: () => void): () => void;
  /** Whether the application is on screen; taken as true when absent. */
  visible?(): boolean;
  onHidden?(fn: () => void): () => void;
}

export interface StartHandlers {
  /** The server said the session is no longer valid. */
  unauthorized: () => void;
  /** A message for the user; `bad` asks for a red notice. */
  notice: (text: string, bad?: boolean) => void;
}

export interface SyncNowOptions {
  /** Pull everything again from sequence 0. */
  full?: boolean;
}
