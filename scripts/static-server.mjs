// A small static server for the built app, with the single-page fallback to index.html.
// `rewrite` swaps text in served scripts and pages, so one build can be pointed at stand-ins on other ports.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.wasm': 'application/wasm', '.sql': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8', '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

// The builder names its scripts and styles by their contents (`main-AB12CD34.js`): such a file never
// changes, so it is kept as a real host keeps it, and the browser keeps its compiled code with it, as on
// a phone that has run the app before. Everything else (the page, the manifest, the engine) is read anew.
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

export function serveStatic({ root, port = 0, host = '127.0.0.1', rewrite = [] }) {
  const base = resolve(root);
  const cache = new Map();
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      let file = normalize(join(base, decodeURIComponent(url.pathname)));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) {
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      let body = cache.get(file);
      if (!body) {
        body = await readFile(file);
        if (rewrite.length && /javascript|html/.test(type)) {
          let text = body.toString('utf8');
          for (const [from, to] of rewrite) text = text.split(from).join(to);
          body = Buffer.from(text, 'utf8');
        }
        cache.set(file, body);
      }
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolveListen) => {
    server.listen(port, host, () => {
      const addr = server.address();
      resolveListen({
        url: `http://${host}:${addr.port}/`,
        port: addr.port,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'www', port = '8200'] = process.argv.slice(2);
  serveStatic({ root, port: Number(port) }).then((s) => console.log(`serving ${root} at ${s.url}`));
}
