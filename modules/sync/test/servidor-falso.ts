// A fake server behind the default api instance, for the flows that need this device's changes
// on the server before they ask it something. It answers every pushed operation "ok" (or with a
// refusal chosen by the test), can hold push answers until the test lets them through (a run in
// progress), and notes, for every other request, which records it had accepted by then.
import * as api from '../../api';

export interface PedidoVisto {
  route: string;
  body: unknown;
  /** Records ("entity|id") the server had accepted when this request arrived. */
  conocidos: ReadonlySet<string>;
  /** Their data at that moment. */
  datos: ReadonlyMap<string, Record<string, unknown>>;
}

export interface ServidorFalso {
  pedidos: PedidoVisto[];
  /** Accepted records by "entity|id", with their data. */
  registros: Map<string, Record<string, unknown>>;
  /** Answers of the other routes; a thrown error becomes a 400 with its message. */
  rutas: Record<string, (body: unknown, s: ServidorFalso) => unknown>;
  /** Push answers wait until `soltar()`. */
  retener(): void;
  soltar(): void;
  /** The server refuses these records ("entity|id") as invalid data, with this reason. */
  rechazos: Map<string, string>;
  /** The first request of that route, or undefined. */
  pedido(route: string): PedidoVisto | undefined;
}

interface Op {
  op_id: string;
  entity: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
  deleted: boolean;
}

export function instalarServidorFalso(): ServidorFalso {
  let puerta: Promise<void> | null = null;
  let abrir: () => void = () => {};
  let seq = 0;
  const kv = new Map<string, string>();
  const s: ServidorFalso = {
    pedidos: [],
    registros: new Map(),
    rutas: {},
    rechazos: new Map(),
    retener() {
      if (puerta) return;
      puerta = new Promise((r) => (abrir = r));
    },
    soltar() {
      puerta = null;
      abrir();
    },
    pedido: (route) => s.pedidos.find((p) => p.route === route),
  };

  async function push(body: { ops: Op[] }): Promise<unknown> {
    if (puerta) await puerta;
    return {
      results: body.ops.map((o) => {
        const k = `${o.entity}|${o.id}`;
        const motivo = s.rechazos.get(k);
        if (motivo) return { op_id: o.op_id, status: 'invalid', error: motivo };
        s.registros.set(k, o.data);
        return {
          op_id: o.op_id,
          status: 'ok',
          record: { ...o, seq: ++seq },
        };
      }),
    };
  }

  api._resetForTests({
    storage: {
      getItem: (k) => kv.get(k) ?? null,
      setItem: (k, v) => void kv.set(k, v),
      removeItem: (k) => void kv.delete(k),
    },
    config: null,
    bridge: null,
    page: () => 'https://clinica.example/app/',
    fetch: async (url, init) => {
      const route = new URL(String(url)).searchParams.get('r') ?? '';
      const body: unknown = init?.body ? JSON.parse(String(init.body)) : undefined;
      const responder = (status: number, v: unknown) =>
        new Response(JSON.stringify(v), {
          status,
          headers: { 'content-type': 'application/json' },
        });
      if (route === 'sync/push') return responder(200, await push(body as { ops: Op[] }));
      if (route === 'sync/pull') return responder(200, { records: [], last: seq, more: false });
      s.pedidos.push({
        route,
        body,
        conocidos: new Set(s.registros.keys()),
        datos: new Map(s.registros),
      });
      const ruta = s.rutas[route];
      try {
        return responder(200, ruta ? await ruta(body, s) : { ok: true });
      } catch (err) {
        return responder(400, { error: err instanceof Error ? err.message : String(err) });
      }
    },
  });
  api.auth.token = 'tok';
  return s;
}
