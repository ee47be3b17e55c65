// The anchors of the load benchmark: the smallest JSON routes Fastify and node:http serve on this machine.
import http from 'node:http';
import Fastify from 'fastify';

const body = { success: '1', data: { hello: 'world' } };
const app = Fastify({ logger: false });
app.get('/', async () => body);
await app.listen({ port: Number(process.argv[2]), host: '127.0.0.1' });
http
  .createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  })
  .listen(Number(process.argv[3]), '127.0.0.1', () => console.log('ready'));
