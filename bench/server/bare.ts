// The reference point: a bare Fastify route (no logger, no hooks, no database) answering the same
// shape as the figures endpoint.
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', async () => [0, 0]);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
