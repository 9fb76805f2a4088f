import type { Plugin } from 'vite';
import { withQuery } from '../src/core/gateway/request.ts';
import { starterSource } from '../src/core/gateway/startedCalls.ts';
import { FIRST_CALLS, HOME_ROUTE } from '../src/discovery/home/firstCalls.ts';

const PLACE = '<script data-starter></script>';

/**
 * Writes the starter of the home screen's first calls in the place index.html
 * keeps for it, on the API base of the build. The reference server allows the
 * script by its hash, which it takes from the built page.
 */
export function starter(): Plugin {
  let apiBase = '';
  return {
    name: 'czpz-starter',
    configResolved(config) {
      apiBase = config.env.VITE_APIHOST ?? '';
    },
    transformIndexHtml(html) {
      if (!html.includes(PLACE)) return html;
      const paths = FIRST_CALLS.map((call) => withQuery(call.path, call.params));
      return html.replace(PLACE, `<script>${starterSource(apiBase, HOME_ROUTE, paths)}</script>`);
    },
  };
}
