// Deployment settings, fixed at build time. Every endpoint defaults to the
// page's own origin, so the built app served by the reference server needs no
// setting at all.

export interface EndpointSettings {
  /** Base address of the HTTP API, without a trailing "/". */
  APIHOST: string;
  /** The same base under a second name: the base of the picture upload. */
  APIHOST1: string;
  /** Customer-service chat socket base, ending in "/wss/websocket/". */
  WSHOST: string;
  /** Conversation chat socket base, ending in "/wss/chatSocket/". */
  WSHOST1: string;
}

export interface AppConfig extends EndpointSettings {
  /** The page's own origin. */
  appOrigin: string;
  /** Public web base of the app's pictures (the invitation share appends "/logo.png"). */
  publicBase: string;
  /** Customer-service WeChat ID shown until the server's setting arrives. */
  kefuWeixin: string;
  /** Customer-service QR picture shown until the server's setting arrives. */
  kefuImage: string;
  /** The app's own version name, compared by the self-update. */
  version: string;
}

type BuildEnv = Partial<
  Record<
    'VITE_APIHOST' | 'VITE_APIHOST1' | 'VITE_WSHOST' | 'VITE_WSHOST1' | 'VITE_PUBLIC_BASE' | 'VITE_KEFU_WEIXIN' | 'VITE_KEFU_IMAGE',
    string
  >
>;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export function createConfig(location: { origin: string; protocol: string; host: string }, env: BuildEnv): AppConfig {
  const origin = trimSlash(location.origin);
  const wsOrigin = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`;
  const api = trimSlash(env.VITE_APIHOST || origin);
  const publicBase = trimSlash(env.VITE_PUBLIC_BASE || origin);
  return {
    appOrigin: origin,
    APIHOST: api,
    APIHOST1: trimSlash(env.VITE_APIHOST1 || api),
    WSHOST: env.VITE_WSHOST || `${wsOrigin}/wss/websocket/`,
    WSHOST1: env.VITE_WSHOST1 || `${wsOrigin}/wss/chatSocket/`,
    publicBase,
    kefuWeixin: env.VITE_KEFU_WEIXIN || 'czpz_kefu',
    kefuImage: env.VITE_KEFU_IMAGE || 'static/kefu-qr.png',
    version: '1.0.0',
  };
}

/**
 * Reads an endpoint setting by name; "a.b" reads member b of setting a.
 * A name that is no setting gives undefined.
 */
const ENDPOINT_NAMES: ReadonlyArray<string> = ['APIHOST', 'APIHOST1', 'WSHOST', 'WSHOST1'] satisfies Array<keyof EndpointSettings>;

export function readSetting(settings: EndpointSettings, name: string): unknown {
  const [head, ...rest] = name.split('.');
  // the app's whole config may be passed; only the endpoint settings are readable by name
  if (!ENDPOINT_NAMES.includes(head) || !Object.prototype.hasOwnProperty.call(settings, head)) return undefined;
  let value: unknown = settings[head as keyof EndpointSettings];
  for (const part of rest) {
    if (value === null || value === undefined) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}
