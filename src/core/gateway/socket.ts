import { NETWORK_TIMEOUT_MS } from './request';

/** The protocol name the server echoes; the token rides beside it in the offer. */
export const SOCKET_PROTOCOL = 'czpz';
/** The server's close code for a connection whose session has ended: sign in again, never reconnect. */
export const CLOSE_SESSION_ENDED = 4402;

export interface SocketHandlers {
  open?: () => void;
  message?: (data: string) => void;
  error?: () => void;
  /** `code` is the server's close code when the server closed the connection. */
  close?: (code?: number) => void;
}

export interface ChatSocket {
  /** Resolves true once the frame has been handed to an open socket, false otherwise. */
  send(text: string): Promise<boolean>;
  close(): void;
  readonly isOpen: boolean;
}

export type WebSocketFactory = (url: string, protocols: string[]) => WebSocket;

export interface SocketDeps {
  createSocket: WebSocketFactory;
  token: () => string;
  timeoutMs?: number;
}

/**
 * Opens a chat socket. Browsers cannot set headers on a WebSocket, so the
 * token is offered in Sec-WebSocket-Protocol. A connection that is not open
 * within the time-out counts as an error. Every event reaches at most one of
 * error and close once the socket is given up.
 */
export function connectSocket(deps: SocketDeps, url: string, on: SocketHandlers): ChatSocket {
  const token = deps.token();
  let ws: WebSocket | null = null;
  let settled = false; // open or failed: the connection attempt is over
  let ended = false;
  const end = (kind: 'error' | 'close', code?: number) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    if (kind === 'error') on.error?.();
    else on.close?.(code);
  };
  const timer = setTimeout(() => {
    if (settled) return;
    settled = true;
    try {
      ws?.close();
    } catch {
      /* already gone */
    }
    end('error');
  }, deps.timeoutMs ?? NETWORK_TIMEOUT_MS);

  try {
    ws = deps.createSocket(url, token ? [SOCKET_PROTOCOL, token] : [SOCKET_PROTOCOL]);
  } catch {
    settled = true;
    queueMicrotask(() => end('error'));
  }
  if (ws) {
    ws.onopen = () => {
      if (ended) return;
      settled = true;
      clearTimeout(timer);
      on.open?.();
    };
    ws.onmessage = (event: MessageEvent) => {
      if (!ended) on.message?.(typeof event.data === 'string' ? event.data : '');
    };
    ws.onerror = () => {
      settled = true;
      end('error');
    };
    ws.onclose = (event: CloseEvent) => {
      settled = true;
      end('close', event?.code);
    };
  }

  return {
    get isOpen() {
      return !!ws && !ended && ws.readyState === 1;
    },
    send(text: string) {
      if (!ws || ended || ws.readyState !== 1) return Promise.resolve(false);
      try {
        ws.send(text);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
    close() {
      clearTimeout(timer);
      const socket = ws;
      if (!socket) return;
      // A close we asked for is reported as a close, never as an error.
      try {
        socket.close();
      } catch {
        /* already closed */
      }
      end('close');
    },
  };
}
