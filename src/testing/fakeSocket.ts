import type { WebSocketFactory } from '@/core/gateway/socket';

/** A socket the test drives: open it, push frames, fail or close it. */
export interface FakeSocket {
  url: string;
  protocols: string[];
  sent: string[];
  readyState: number;
  open(): void;
  receive(text: string): void;
  fail(): void;
  /** From now on the socket stays open but refuses every frame, as a connection breaking under it does. */
  refuseSends(): void;
  /** The server closes the connection, with its close code when given. */
  serverClose(code?: number): void;
}

export interface FakeSockets {
  create: WebSocketFactory;
  all: FakeSocket[];
  last(): FakeSocket | undefined;
}

export function createFakeSocketFactory(): FakeSockets {
  const all: FakeSocket[] = [];
  const create: WebSocketFactory = (url, protocols) => {
    let refusing = false;
    const ws: Record<string, any> = {
      readyState: 0,
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      send: (text: string) => {
        if (ws.readyState !== 1 || refusing) throw new Error('not open');
        fake.sent.push(text);
      },
      close: () => {
        ws.readyState = 3;
        fake.readyState = 3;
      },
    };
    const fake: FakeSocket = {
      url,
      protocols,
      sent: [],
      get readyState() {
        return ws.readyState as number;
      },
      set readyState(v) {
        ws.readyState = v;
      },
      open() {
        ws.readyState = 1;
        ws.onopen?.(new Event('open'));
      },
      receive(text) {
        ws.onmessage?.({ data: text } as MessageEvent);
      },
      fail() {
        ws.readyState = 3;
        ws.onerror?.(new Event('error'));
      },
      refuseSends() {
        refusing = true;
      },
      serverClose(code) {
        ws.readyState = 3;
        ws.onclose?.({ code } as CloseEvent);
      },
    };
    all.push(fake);
    return ws as unknown as WebSocket;
  };
  return { create, all, last: () => all[all.length - 1] };
}
