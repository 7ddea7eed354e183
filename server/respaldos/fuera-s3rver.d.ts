// The parts of the local S3 test server that the tests use; the package ships no types.
declare module '@20minutes/s3rver' {
  import type { EventEmitter } from 'node:events';
  import type { Server } from 'node:http';

  interface OpcionesS3rver {
    address?: string;
    port?: number;
    silent?: boolean;
    directory?: string;
    allowMismatchedSignatures?: boolean;
    vhostBuckets?: boolean;
    configureBuckets?: Array<{ name: string; configs: Array<string | Buffer> }>;
  }

  interface EventoS3 {
    Records: Array<{ eventName: string; s3: { object: { key: string } } }>;
  }

  export default class S3rver {
    constructor(opciones?: OpcionesS3rver);
    run(): Promise<{ address: string; port: number; family: string }>;
    close(): Promise<void>;
    httpServer: Server;
    on(evento: 'event', fn: (e: EventoS3) => void): EventEmitter;
  }
}
