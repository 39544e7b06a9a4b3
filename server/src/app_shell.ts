// The built app as the service serves it. Content-hashed scripts and styles never change
// under their name, so phones may keep them for a year; index.html names the current ones,
// so it is checked on every start. A page address the app does not know still gets the app
// (it starts at its home screen), a missing file a small page that says so, never JSON.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import { refuse } from './http/envelope.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// The build names its scripts and styles "name-HASH.ext" directly under assets/.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|mjs|css)$/;

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>页面不存在</title></head>
<body style="margin:0;padding-top:30vh;font-family:sans-serif;text-align:center;color:#666">
<main>
<p>页面不存在</p>
<p><a href="/">返回首页</a></p>
</main>
</body>
</html>
`;

/** The cache rule for a file of the built app, by its path inside the app folder. */
export function cacheControlFor(path: string): string {
  const plain = path
    .split(sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return HASHED.test(plain) ? IMMUTABLE : REVALIDATE;
}

function notFoundPage(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .header('cache-control', REVALIDATE)
    .send(NOT_FOUND_PAGE);
}

/** Serves the built app in `appDir` at "/", with the cache rules and the fallbacks above. */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(appDir);
  if (built) {
    // The build writes .br/.gz beside each asset; phones on slow networks get those.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // A list, not a string: the compressed-index lookup only understands lists.
      index: ['index.html'],
      preCompressed: true,
      // One route per built file, so that the address fallback below is ours.
      wildcard: false,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('cache-control', cacheControlFor(relative(appDir, path)));
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built: run npm start.'),
    );
  }
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/'))
      return reply.code(404).send(refuse('接口不存在'));
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (!built || last.includes('.')) return notFoundPage(reply);
    return reply.header('cache-control', REVALIDATE).sendFile('index.html');
  });
}
