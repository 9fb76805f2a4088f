import type { Query } from './types';

/** The route paths of the two web views, which take everything after "url=" unparsed. */
export const WEB_VIEW_PATHS = ['pages/webView/webView', 'pages/index/webView'];

/** Splits "/route?key=value&..." into the route path and its query. */
export function parseTarget(target: string): { path: string; query: Query } {
  const trimmed = target.trim().replace(/^#/, '');
  const q = trimmed.indexOf('?');
  const path = (q < 0 ? trimmed : trimmed.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '');
  const search = q < 0 ? '' : trimmed.slice(q + 1);
  const query: Query = {};
  if (!search) return { path, query };
  if (WEB_VIEW_PATHS.includes(path)) {
    // callers append links that carry their own "?" and "&"
    const at = search.indexOf('url=');
    if (at >= 0) {
      query.url = search.slice(at + 4);
      return { path, query };
    }
  }
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The URL hash that mirrors a screen: "/path?query". */
export function targetOf(path: string, query: Query): string {
  const keys = Object.keys(query);
  if (!keys.length) return '/' + path;
  if (WEB_VIEW_PATHS.includes(path) && keys.length === 1 && keys[0] === 'url') return `/${path}?url=${query.url}`;
  return '/' + path + '?' + keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`).join('&');
}
