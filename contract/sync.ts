// Request and answer shapes of the sync routes (`sync/push`, `sync/pull`, `sync/directorio`)
// and of `app/version`. Imported by the server and by the client's request callers; the server
// validates request bodies against the schemas below.
import { z } from 'zod';

/** One change sent by a device: the record's full data after the change. */
export interface SyncOp {
  op_id: string;
  entity: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
}

export interface PushRequest {
  ops: SyncOp[];
  /** The device's clock when sending, in ms. */
  reloj?: number;
}

/** A record as the server stores and sends it. */
export interface ServerRecord {
  entity: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
  seq: number;
}

/** "ok", "duplicate" and "stale" are done; any other status is a refusal with `error`. */
export type PushStatus = 'ok' | 'duplicate' | 'stale' | 'forbidden' | 'invalid';

export interface PushResult {
  op_id: string;
  status: PushStatus;
  record?: ServerRecord;
  /** Names a part of the change that was not applied. */
  rechazo?: string;
  error?: string;
}

export interface PushResponse {
  results: PushResult[];
}

export interface PullResponse {
  records: ServerRecord[];
  /** Highest `seq` examined: the next `since`. */
  last: number;
  more: boolean;
}

export interface DirectorioPaciente {
  nombre: string;
  profesionales: string[];
  estado: string;
}

export interface DirectorioResponse {
  pacientes: DirectorioPaciente[];
  /** Patients that matched; may exceed the list's length. */
  total: number;
}

export interface VersionWeb {
  url?: string;
  checksum?: string;
  version: string;
  fecha: number;
  nativoMin?: number;
  bytes?: number;
}

export interface VersionResponse {
  versionCode?: number;
  versionName?: string;
  notas?: string;
  apk?: string;
  web?: VersionWeb;
}

/** Longest batch the server takes in one request (devices send at most 60). */
export const MAX_OPS_POR_ENVIO = 500;

// The push body is checked in two steps: the envelope here, each operation on its own on the
// server (so that one malformed operation is refused alone and the rest still apply).
export const pushRequestSchema = z.object({
  ops: z
    .array(
      z.looseObject({
        op_id: z.string().regex(/^[A-Za-z0-9_-]{1,100}$/),
      }),
    )
    .max(MAX_OPS_POR_ENVIO),
  reloj: z.number().finite().optional(),
});

export const versionResponseSchema = z.object({
  versionCode: z.number().int().nonnegative().optional(),
  versionName: z.string().optional(),
  notas: z.string().optional(),
  apk: z.string().optional(),
  web: z
    .object({
      url: z.string().optional(),
      checksum: z.string().optional(),
      version: z.string(),
      fecha: z.number().nonnegative(),
      nativoMin: z.number().int().nonnegative().optional(),
      bytes: z.number().int().nonnegative().optional(),
    })
    .optional(),
});
