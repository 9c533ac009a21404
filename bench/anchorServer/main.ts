// The API bench's anchor: a bare Fastify server in a process of its own that answers every POST with the
// envelope and nothing else. It listens on the port in ANCHOR_PORT and ends with its parent (or after 30 min).
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/*', async () => ({ code: 200, msg: '操作成功' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.ANCHOR_PORT) });
process.send?.('ready');
const stop = () => void app.close().then(() => process.exit(0));
process.on('disconnect', stop);
setTimeout(stop, 30 * 60_000).unref();
