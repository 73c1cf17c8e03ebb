// A zero-dependency static server for the built app (dist/), used until the stand-in service serves it.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export function startStaticServer({ root, port = 0, host = '127.0.0.1' }) {
  // The base ends in a separator, so the prefix check below does not take a sibling for the root:
  // /app/dist-old does not start with /app/dist/.
  const base = normalize(root + sep);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, path));
    // Checked after decoding and joining, because an encoded slash survives URL parsing: /..%2fx
    // becomes /../x here and lands outside the base.
    if (!file.startsWith(base)) {
      res.writeHead(400).end('bad path');
      return;
    }
    if (file.endsWith(sep)) file += 'index.html';
    try {
      const body = await readFile(file);
      // The headers wait until the read has succeeded, so the fallback can still send its own.
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      // Screen addresses are the app's own: hand them the app.
      const body = await readFile(join(base, 'index.html'));
      res.writeHead(200, { 'Content-Type': TYPES['.html'] }).end(body);
    }
  });
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      // With port 0 the system picks a free port, known only once the server listens; the URL is
      // built from that one.
      const address = server.address();
      resolve({ server, url: `http://${host}:${address.port}/` });
    });
  });
}
