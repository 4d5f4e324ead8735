// The reference: a bare Fastify 5 with one empty route, and a static page for the browser figures.
import Fastify from 'fastify';

const PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference</title><meta name="description" content="A static reference page"></head><body><h1>同城约会相亲婚恋平台</h1><p>A static page, nothing to load.</p></body></html>`;

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
app.get('/page', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
