// The built app at "/": index.html, the service worker and the web app
// manifest are checked on every load (so that a new build is found at once),
// the hashed files under assets/ are cached for good, anything else for an hour.
import { existsSync, statSync } from 'node:fs';
import { basename, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The files a browser must ask for again each time: the page, the worker and its runtime, the manifest. */
const ALWAYS_CHECKED = /^(index\.html|sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/;

export function hasBuiltApp(distDir: string | null | undefined): distDir is string {
  return !!distDir && existsSync(distDir) && statSync(distDir).isDirectory() && existsSync(resolve(distDir, 'index.html'));
}

export async function registerBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir);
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
      if (ALWAYS_CHECKED.test(name)) res.setHeader('Cache-Control', 'no-cache');
      else if (file.startsWith(assets)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}
