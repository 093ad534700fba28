import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticFile {
  path: string;
  size: number;
  contentType: string;
  /** The single-page fallback and unhashed files must be fetched afresh after a rebuild. */
  cacheControl: string;
}

// Bundles and assets live here; a file missing from them is a real 404, not a page route.
const assetPrefixes = ['/_expo/', '/assets/'];

/**
 * Maps a request path to a file under `root`, falling back to index.html for page routes. Null
 * when nothing should be served; a path that escapes `root` is never opened.
 */
export async function resolveStaticFile(root: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const candidate = resolve(base, `.${decoded}`);
  if (candidate !== base && !candidate.startsWith(base + sep)) return null;
  const found = await fileAt(
    candidate,
    isHashed(`/${relative(base, candidate).split(sep).join('/')}`),
  );
  if (found) return found;
  if (assetPrefixes.some((prefix) => decoded.startsWith(prefix))) return null;
  return fileAt(resolve(base, 'index.html'), false);
}

/**
 * Files whose name changes with their content: the bundles, and the assets (fonts, images) the
 * export names with their content hash, as in `MaterialIcons.4e85bc9e….ttf` or `icon.808e….@2x.png`.
 */
function isHashed(urlPath: string): boolean {
  if (urlPath.startsWith('/_expo/static/')) return true;
  return urlPath.startsWith('/assets/') && /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.\w+$/i.test(urlPath);
}

async function fileAt(path: string, hashed: boolean): Promise<StaticFile | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    return {
      path,
      size: info.size,
      contentType: contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
  } catch {
    return null;
  }
}

/**
 * Whole files rather than streams: a client that closes as soon as it has every byte would
 * otherwise often end the response before it counts as finished, and it would go unlogged.
 */
export function readStaticFile(file: StaticFile): Promise<Buffer> {
  return readFile(file.path);
}
