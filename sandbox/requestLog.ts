/** Query keys that never carry a secret; every other key is left out of the log entirely. */
const loggedQueryKeys = new Set(['server_id', 'platform', 'host']);
const maxPathLength = 200;

/** Method, path, status and time; no headers and no body, so tokens and codes never appear. */
export function requestLogLine(
  method: string,
  rawUrl: string,
  status: number,
  elapsedMs: number,
): string {
  const queryStart = rawUrl.indexOf('?');
  const path = printable(queryStart === -1 ? rawUrl : rawUrl.slice(0, queryStart)).slice(
    0,
    maxPathLength,
  );
  const kept: string[] = [];
  if (queryStart !== -1) {
    for (const [key, value] of new URLSearchParams(rawUrl.slice(queryStart + 1))) {
      if (loggedQueryKeys.has(key)) kept.push(`${key}=${encodeURIComponent(value.slice(0, 64))}`);
    }
  }
  const target = kept.length > 0 ? `${path}?${kept.join('&')}` : path;
  return `${printable(method)} ${target} ${status} ${Math.round(elapsedMs)}ms`;
}

/** Keeps one request on one line whatever the client sent. */
function printable(text: string): string {
  return text.replace(/[^\x21-\x7e]/g, '?');
}
