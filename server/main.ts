import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { staticHandler } from './static.ts';

const port = Number(process.env.PORT ?? 8080);
const root = fileURLToPath(new URL('../dist', import.meta.url));
const serveStatic = staticHandler(root);

const server = createServer((req, res) => {
  if (serveStatic(req, res)) return;
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
});

server.listen(port, () => {
  console.log(`TOVIX is running at http://localhost:${port}/`);
});
