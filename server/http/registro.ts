// Request logging that costs almost nothing per request: by default only slow answers get a
// line of their own, and a summary (counts, p50/p95) is written every few minutes; failures
// are logged by the error handler. Every request gets a line only when asked (LOG_REQUESTS).
// A line names the route or the path, never the query: it may hold search texts and the
// secrets of public links.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './errors.js';

export interface RequestLogOptions {
  /** One line per request. */
  everyRequest: boolean;
  /** Answers slower than this get a line of their own. */
  slowMs: number;
  /** How often the summary is written (only when requests arrived). */
  summaryMs: number;
  /** The route name of a contract request, once the dispatcher resolved it. */
  routeName(request: FastifyRequest): string | undefined;
}

/** Enough durations for steady percentiles; beyond it the sample stays uniform (reservoir). */
const MUESTRAS = 4096;
const LARGO_RUTA = 80;

export interface Summary {
  requests: number;
  /** Answers by status class: "2xx", "3xx", "4xx", "5xx". */
  status: Record<string, number>;
  slow: number;
  p50_ms: number;
  p95_ms: number;
  max_ms: number;
}

/** Counts and a bounded sample of durations for one period. */
export function createWindow() {
  let requests = 0;
  let slow = 0;
  let max = 0;
  let status: Record<string, number> = {};
  let sample = new Float64Array(MUESTRAS);
  let filled = 0;

  function percentile(sorted: Float64Array, p: number): number {
    if (sorted.length === 0) return 0;
    const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1));
    return Math.round(sorted[i] * 10) / 10;
  }

  return {
    add(ms: number, code: number, isSlow: boolean): void {
      requests++;
      if (isSlow) slow++;
      if (ms > max) max = ms;
      const k = `${Math.floor(code / 100)}xx`;
      status[k] = (status[k] ?? 0) + 1;
      if (filled < MUESTRAS) sample[filled++] = ms;
      else {
        const j = Math.floor(Math.random() * requests);
        if (j < MUESTRAS) sample[j] = ms;
      }
    },
    /** The period's summary, or null when nothing arrived; starts a new period. */
    take(): Summary | null {
      if (requests === 0) return null;
      const sorted = sample.slice(0, filled).sort();
      const out: Summary = {
        requests,
        status,
        slow,
        p50_ms: percentile(sorted, 0.5),
        p95_ms: percentile(sorted, 0.95),
        max_ms: Math.round(max * 10) / 10,
      };
      requests = 0;
      slow = 0;
      max = 0;
      status = {};
      sample = new Float64Array(MUESTRAS);
      filled = 0;
      return out;
    },
  };
}

function label(request: FastifyRequest, routeName: RequestLogOptions['routeName']): string {
  const url = request.raw.url ?? '';
  if (isApiPath(url)) return `api ${routeName(request) ?? '?'}`;
  const path = url.split('?')[0];
  return path.length > LARGO_RUTA ? `${path.slice(0, LARGO_RUTA)}…` : path;
}

export function registerRequestLog(app: FastifyInstance, options: RequestLogOptions): void {
  const window = createWindow();
  const flush = (): void => {
    const s = window.take();
    if (s) app.log.info({ resumen: s }, 'solicitudes');
  };
  const timer = setInterval(flush, options.summaryMs);
  timer.unref();

  const note = (request: FastifyRequest, reply: FastifyReply): void => {
    // An event stream lasts as long as the device keeps it: it is no slow answer.
    if (String(reply.getHeader('Content-Type') ?? '').startsWith('text/event-stream')) return;
    const ms = reply.elapsedTime;
    const isSlow = ms > options.slowMs;
    window.add(ms, reply.statusCode, isSlow);
    if (!isSlow && !options.everyRequest) return;
    const line = {
      method: request.method,
      ruta: label(request, options.routeName),
      status: reply.statusCode,
      ms: Math.round(ms),
    };
    if (isSlow) app.log.warn(line, 'solicitud lenta');
    else app.log.info(line, 'solicitud');
  };
  // a callback hook: an async one costs a promise and a later turn on every answer
  app.addHook('onResponse', (request, reply, done) => {
    note(request, reply);
    done();
  });

  app.addHook('onClose', async () => {
    clearInterval(timer);
    flush();
  });
}
