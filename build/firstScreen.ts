import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';
import { withQuery } from '../src/core/gateway/request.ts';
import { starterSource } from '../src/core/gateway/startedCalls.ts';
import { FIRST_CALLS, HOME_ROUTE } from '../src/discovery/home/firstCalls.ts';

const STARTER_PLACE = '<script data-starter></script>';
const INLINE_PICTURE = /<(img|link) data-inline ([^>]*?)(src|href)="([^"]+)"/g;
const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.webp': 'image/webp' };

/**
 * What index.html needs before the main script has come: the starter of the
 * home screen's first calls, on the API base of the build, in the place the
 * page keeps for it (the reference server allows it by its hash, which it
 * takes from the built page); and the pictures marked `data-inline` (the
 * start screen's logo, the page's icon) written into the page, so that they
 * take none of the browser's few connections from the page's own files.
 */
export function firstScreenPage(): Plugin {
  let apiBase = '';
  let publicDir = '';
  return {
    name: 'czpz-first-screen-page',
    configResolved(config) {
      apiBase = config.env.VITE_APIHOST ?? '';
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      const paths = FIRST_CALLS.map((call) => withQuery(call.path, call.params));
      return html
        .replace(STARTER_PLACE, () => `<script>${starterSource(apiBase, HOME_ROUTE, paths)}</script>`)
        .replace(INLINE_PICTURE, (_tag, element: string, before: string, attribute: string, src: string) => {
          const type = TYPES[extname(src)];
          if (!type) throw new Error(`index.html: no inline form for ${src}`);
          return `<${element} ${before}${attribute}="data:${type};base64,${readFileSync(join(publicDir, src)).toString('base64')}"`;
        });
    },
  };
}
