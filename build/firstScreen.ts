import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';
import { withQuery } from '../src/core/gateway/request.ts';
import { STARTED_CALLS, starterSource } from '../src/core/gateway/startedCalls.ts';
import { CAROUSEL_CALL, FIRST_CALLS, HOME_ROUTE } from '../src/discovery/home/firstCalls.ts';
import { firstFrameSource } from '../src/discovery/home/firstFrame.ts';
import { storeEntryKey } from '../src/core/store/store.ts';

const STARTER_PLACE = '<script data-starter></script>';
const INLINE_PICTURE = /<(img|link) data-inline ([^>]*?)(src|href)="([^"]+)"/g;
const MAIN_PLACE = '"__czpz_main__"';
const MAIN_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.webp': 'image/webp' };

/** The page's starter: home's first calls, then its first frame, then the main script. */
export function starterPage(apiBase: string): string {
  const paths = FIRST_CALLS.map((call) => withQuery(call.path, call.params));
  const frame = firstFrameSource(STARTED_CALLS, withQuery(CAROUSEL_CALL.path, CAROUSEL_CALL.params), storeEntryKey('elderMode'), '首页');
  return (
    `(function(){var m=${MAIN_PLACE},d=0,w=1;` +
    // while the page is read it is the page's own module script, as if written in it; later it is added to the page
    `function go(){if(d||!m)return;d=1;` +
    `if(w)return document.write('<script type="module" crossorigin src="'+m+'"><\\/script>');` +
    `if(document.readyState==='loading')return document.addEventListener('DOMContentLoaded',run);run()}` +
    `function run(){var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=m;document.head.appendChild(s)}` +
    `try{${starterSource(apiBase, HOME_ROUTE, paths)}(${frame})(go)}catch(e){go()}w=0` +
    `})();`
  );
}

/** The built page's main script, run by the starter: fetched at once, started by `go`. */
export function startedMainScript(html: string): string {
  const tag = MAIN_SCRIPT.exec(html);
  if (!tag) throw new Error('index.html: no main script for the starter');
  return html.replace(tag[0], '').replace(MAIN_PLACE, () => JSON.stringify(tag[1]));
}

/**
 * What index.html needs before the main script has come: the starter of the
 * home screen's first calls, on the API base of the build, in the place the
 * page keeps for it (the reference server allows it by its hash, which it
 * takes from the built page); and the pictures marked `data-inline` (the
 * start screen's logo, the page's icon) written into the page, so that they
 * take none of the browser's few connections from the page's own files.
 *
 * In a build the starter also starts the main script: the page fetches it at
 * once (modulepreload), and the starter runs it after home's first frame has
 * painted (src/discovery/home/firstFrame.ts), or at once when there is none.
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
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace(STARTER_PLACE, () => `<script>${starterPage(apiBase)}</script>`)
          .replace(INLINE_PICTURE, (_tag, element: string, before: string, attribute: string, src: string) => {
            const type = TYPES[extname(src)];
            if (!type) throw new Error(`index.html: no inline form for ${src}`);
            return `<${element} ${before}${attribute}="data:${type};base64,${readFileSync(join(publicDir, src)).toString('base64')}"`;
          }),
    },
  };
}

/** The built page's main script goes to the starter; the development server keeps its own, and the starter then starts none. */
export function firstScreenMainScript(): Plugin {
  return {
    name: 'czpz-first-screen-main-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => (bundle ? startedMainScript(html) : html.replace(MAIN_PLACE, '""')),
    },
  };
}
