import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon stylesheet carries its font inline (about 25 KB gzipped) and a
 * fallback on a third-party CDN. We serve the font as a file of our own, so
 * the first screen's CSS stays small and the font is fetched only when an
 * icon is drawn, from our own origin.
 */
export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'czpz-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(code);
      if (!match) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(match[1], 'base64'));
      const rel = relative(dirname(id.split('?')[0]), file)
        .split('\\')
        .join('/');
      const src = `src:url("${rel}") format("woff2")`;
      return { code: code.replace(/src:url\(data:font\/woff2[^}]*/, src), map: null };
    },
  };
}
