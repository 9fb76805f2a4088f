// The built app at "/": index.html is checked on every load, the hashed files
// under assets/ are cached for good, anything else for an hour.
import { existsSync, statSync } from 'node:fs';
import { basename, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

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
      if (basename(file) === 'index.html') res.setHeader('Cache-Control', 'no-cache');
      else if (file.startsWith(assets)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'public, max-age=3600');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}
