// A bare Fastify route on the contract's path, in a process of its own: what one request costs
// this machine's Node and Fastify with nothing of ours on it. Prints its address on stdout.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/index.php', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(`escuchando en http://127.0.0.1:${port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
