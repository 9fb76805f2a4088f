// The built app at "/": index.html, the service worker and the web app
// manifest are checked on every load (so that a new build is found at once),
// the hashed files under assets/ are cached for good, anything else for an hour.
// The page comes with a hint for the first picture it will show, and its inline
// scripts are allowed by their hashes (see protection.ts).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The files a browser must ask for again each time: the page, the worker and its runtime, the manifest. */
const ALWAYS_CHECKED = /^(index\.html|sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/;

export function hasBuiltApp(distDir: string | null | undefined): distDir is string {
  return !!distDir && existsSync(distDir) && statSync(distDir).isDirectory() && existsSync(resolve(distDir, 'index.html'));
}

/** The script-src sources of the inline scripts of a page: each one's sha256, as the browser checks it. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The hashes of the built page's inline scripts, read once at start; none without a build. */
export function builtPageScriptHashes(distDir: string | null | undefined): string[] {
  return hasBuiltApp(distDir) ? inlineScriptHashes(readFileSync(join(distDir, 'index.html'), 'utf8')) : [];
}

/** Spaces, controls and the characters that delimit a Link header's parts. */
const breaksLinkHeader = (ch: string) => ch.charCodeAt(0) <= 0x20 || ch.charCodeAt(0) === 0x7f || '<>"\\,;'.includes(ch);

/**
 * The Link header that has the browser fetch a picture along with the page:
 * an http(s) address or one on this server, as the app will ask for it, with
 * anything beyond ASCII percent-encoded. An address that could not stand in
 * the header as it is gets none.
 */
export function picturePreload(picture: string | null | undefined): string | null {
  const url = String(picture ?? '').trim();
  if (url === '' || url.length > 2048 || [...url].some(breaksLinkHeader)) return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  if (scheme && !/^https?$/i.test(scheme[1])) return null;
  let ascii: string;
  try {
    ascii = url.replace(/[\u{80}-\u{10FFFF}]+/gu, (part) => encodeURIComponent(part));
  } catch {
    return null; // a lone surrogate has no UTF-8 form
  }
  return `<${ascii}>; rel=preload; as=image; fetchpriority=high`;
}

export interface BuiltAppOptions {
  /** The Link header of the page, asked for each time it is served; null sends none. */
  pageLink?: () => Promise<string | null>;
}

export async function registerBuiltApp(app: FastifyInstance, distDir: string, options: BuiltAppOptions = {}): Promise<void> {
  const root = resolve(distDir);
  // the page's responses, marked as their headers are set, get their Link as they are sent
  const pages = new WeakSet<object>();
  const { pageLink } = options;
  if (pageLink) {
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (!pages.has(reply.raw)) return done(null, payload);
      // the hint is only a hint: when it cannot be had, the page goes out without it
      pageLink()
        .catch(() => null)
        .then((link) => {
          if (link) void reply.header('Link', link);
          done(null, payload);
        }, done);
    });
  }
  const assets = `${root}${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders(res, file) {
      const name = basename(file);
      if (name.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
      if (name === 'index.html') {
        res.setHeader('Cache-Control', 'no-cache');
        pages.add(res);
      } else if (ALWAYS_CHECKED.test(name)) res.setHeader('Cache-Control', 'no-cache');
      else if (file.startsWith(assets)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}
