// Serves an exported web build from the development router, so the browser and the router share one
// origin. Every path that is not a file answers index.html: the single-page build routes on the client.

import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';

import type { DevRoute } from '../router/server';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Resolves a request path inside `root`, or null when it would leave it. */
export function fileInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export function staticWebRoute(root: string): DevRoute {
  return {
    match: (method) => method === 'GET' || method === 'HEAD',
    handle: async ({ req, res, url }) => {
      const candidate = fileInside(root, url.pathname);
      const file = candidate && (await isFile(candidate)) ? candidate : path.join(root, 'index.html');
      if (!(await isFile(file))) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('No web build here: run `npm run demo` (or `npm run export:web`) first.\n');
        return;
      }
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Hashed bundles may be cached; index.html must not be, or a rebuilt demo shows old code.
      const cache = file.endsWith('index.html') ? 'no-store' : 'public, max-age=31536000, immutable';
      res.writeHead(200, { 'content-type': type, 'cache-control': cache });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    },
  };
}
