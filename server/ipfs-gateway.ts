// The IPFS gateway: serves stored files and pinned documents by content id.
import type { Context } from './context';
import type { Json } from './data-state';
import { HttpError, type Handler, pathSegments, sendJson } from './http-util';

/**
 * Takes the context itself, not its values: ids are looked up afresh on each request, so a file
 * stored after start-up is served too.
 */
export function ipfsHandler(ctx: Context): Handler {
  return async (req, res) => {
    const segments = pathSegments(req.url ?? '/');
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Método no permitido');
    if (segments.length !== 2 || segments[0] !== 'ipfs') throw new HttpError(404, 'Ruta no encontrada');
    const id = segments[1] as string;
    // Asked for only once method and path have passed, so a malformed request gets its 405 or 404
    // whatever faults are planned.
    const fault = ctx.faults.take('ipfs');
    if (fault) return sendJson(res, fault.status, { message: fault.message });
    const info = ctx.state.fileInfo(id);
    // Without a record the read is skipped. A record whose bytes are gone also ends in 404, while
    // an empty file still counts as found, since an empty Buffer is truthy.
    const bytes = info && (await ctx.state.readFile(id));
    if (!info || !bytes) throw new HttpError(404, `No existe el contenido ${id.slice(0, 80)}`);
    res.writeHead(200, {
      'Content-Type': info.contentType === 'application/json' ? 'application/json; charset=utf-8' : info.contentType,
      'Content-Length': bytes.length,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    });
    // HEAD gets the same headers, Content-Length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };
}

export function ipfsErrorBody(_status: number, message: string): Json {
  return { message };
}
