// Response headers that keep the app page and the API to themselves: a content
// security policy (scripts only from this origin and the page's own inline
// starter, framed only by this origin), no type
// sniffing, no referrer sent to other sites; and CORS for the origins an
// operator lists, so that an app built with VITE_APIHOST on another origin can
// call this API.
import type { FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';

/** ws(s)://<this host>, for the chat sockets; a Host header that is no host name adds nothing. */
function ownSockets(req: { headers: Record<string, string | string[] | undefined> }): string {
  const host = String(req.headers.host ?? '');
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `ws://${host} wss://${host}` : '';
}

/**
 * `pageScripts`: the hashes of the app page's inline scripts (its starter), the
 * only scripts allowed beside this origin's files.
 */
export async function registerProtection(app: FastifyInstance, allowedOrigins: string[], pageScripts: string[] = []): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...pageScripts],
        // Vant and the splash set inline styles; server rich text carries style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", (req) => ownSockets(req), ...allowedOrigins],
        mediaSrc: ["'self'", 'blob:', 'http:', 'https:'],
        // the web-view screens frame outside pages (sandboxed)
        frameSrc: ['http:', 'https:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // the pictures are shown by apps and pages of other origins too
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // HTTPS is the operator's choice (TLS_CERT); a development server on plain HTTP must not pin it
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  await app.register(fastifyCors, {
    origin: allowedOrigins.length === 0 ? false : allowedOrigins,
    allowedHeaders: ['token', 'Content-Type'],
    methods: ['GET', 'POST'],
    maxAge: 600,
  });
}

/** ALLOWED_ORIGINS: origins separated by commas or spaces; anything that is not an http(s) origin is left out. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const part of (text ?? '').split(/[\s,]+/).filter(Boolean)) {
    try {
      const url = new URL(part);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === part.replace(/\/$/, '')) origins.push(url.origin);
    } catch {
      /* not an origin */
    }
  }
  return origins;
}
