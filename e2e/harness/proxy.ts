// A loopback TCP proxy in front of the server, one per simulated device, so a test can take
// that device's network away in the ways a real one fails: refused connections, connections
// cut in the middle, and answers lost after the server already acted on the request.
import net from 'node:net';

export type ProxyMode =
  /** Bytes pass both ways. */
  | 'up'
  /** Every new connection is reset at once: the request never reaches the server. */
  | 'refuse'
  /** Requests reach the server, but every answer is dropped and the connection reset. */
  | 'lose-answers'
  /** A slow server: requests reach it, its answers wait until `soltar()` lets them through. */
  | 'hold-answers'
  /**
   * A proxy that buffers answers: an event stream reaches the client only once the server ends
   * it (other answers, complete at once, pass as they are).
   */
  | 'buffer';

export interface Proxy {
  readonly port: number;
  /** http://127.0.0.1:{port} */
  readonly url: string;
  readonly mode: ProxyMode;
  /**
   * Changes the mode; connections kept open from before are cut, as a real outage would, and
   * the clients are given a moment to notice before the next request.
   */
  setMode(mode: ProxyMode): Promise<void>;
  /** Where connections go; changed when the server restarts on another port. */
  target: number;
  /** Resets every open connection now. */
  cutAll(): void;
  /** Lets through the answers held so far (mode 'hold-answers'); later ones are held again. */
  soltar(): void;
  /** How many connections have an answer held. */
  readonly retenidas: number;
  close(): Promise<void>;
}

export async function startProxy(target: number): Promise<Proxy> {
  const open = new Set<net.Socket>();
  const retenidas = new Set<() => void>();
  const proxy = {
    port: 0,
    url: '',
    mode: 'up' as ProxyMode,
    target,
    cutAll() {
      for (const s of open) s.resetAndDestroy();
      open.clear();
    },
    soltar() {
      for (const pasar of [...retenidas]) pasar();
      retenidas.clear();
    },
    get retenidas() {
      return retenidas.size;
    },
    async setMode(mode: ProxyMode) {
      const cut = mode !== proxy.mode && mode !== 'up' && open.size > 0;
      proxy.mode = mode;
      if (!cut) return;
      proxy.cutAll();
      await new Promise((r) => setTimeout(r, 20));
    },
    close: async () => {},
  };

  const server = net.createServer((client) => {
    if (proxy.mode === 'refuse') {
      client.resetAndDestroy();
      return;
    }
    const losing = proxy.mode === 'lose-answers';
    const upstream = net.connect(proxy.target, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    const end = () => {
      open.delete(client);
      open.delete(upstream);
      if (!client.destroyed) client.resetAndDestroy();
      if (!upstream.destroyed) upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
    client.pipe(upstream);
    if (losing) {
      // the server has read the whole request once it starts answering
      upstream.once('data', end);
    } else if (proxy.mode === 'hold-answers') {
      const guardado: Buffer[] = [];
      let pasa = false;
      const pasar = () => {
        pasa = true;
        for (const b of guardado.splice(0)) client.write(b);
      };
      // a new request on a kept-alive connection: its answer is held again
      client.on('data', () => (pasa = false));
      upstream.on('data', (b: Buffer) => {
        // once the mode is no longer holding, what arrives passes
        if (pasa || proxy.mode !== 'hold-answers') {
          pasar();
          client.write(b);
          return;
        }
        guardado.push(b);
        retenidas.add(pasar);
      });
      upstream.on('end', () => {
        if (pasa || proxy.mode !== 'hold-answers') {
          pasar();
          client.end();
        } else retenidas.add(() => (pasar(), client.end()));
      });
    } else if (proxy.mode === 'buffer') {
      let retenido: Buffer[] | null = null;
      upstream.on('data', (b: Buffer) => {
        if (retenido === null && b.toString('latin1').includes('text/event-stream')) retenido = [];
        if (retenido) retenido.push(b);
        else client.write(b);
      });
      upstream.on('end', () => (retenido ? client.end(Buffer.concat(retenido)) : client.end()));
    } else {
      upstream.pipe(client);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.port = (server.address() as net.AddressInfo).port;
  proxy.url = `http://127.0.0.1:${proxy.port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      proxy.cutAll();
      server.close(() => resolve());
    });
  return proxy;
}
