// What a screen holds of a record it reads from the server, and how the last
// reads went. A screen sends its reads through `read` and applies the replies
// itself, as before; the remote only follows them, so that a failure is never
// drawn as data: what the screen last showed stays and is marked as not fresh
// (`stale`), and a screen with nothing to show says why and offers a retry
// (`missing`). A screen that reads several things at once names each read's
// `part`: a part's later read makes its earlier ones stale, and the screen is
// fresh only while every part's latest read came back.
import { reactive } from 'vue';
import type { ApiResult } from '../../gateway/types';

export type RemoteStatus = 'idle' | 'loading' | 'done' | 'error';

/** The note beside what is still shown after a failed read. */
export const STALE_TEXT = '内容可能不是最新';
export const RETRY_TEXT = '重新加载';
/** The message of a failure that brought none of its own. */
export const FAILURE_TEXT = '加载失败，请稍后重试';

export interface Remote {
  /** 'loading' while a read is out; else how the latest reads went ('idle' before any). */
  readonly status: RemoteStatus;
  /** A read is out. */
  readonly out: boolean;
  /** What the screen shows came from a reply (or from a stored copy). */
  readonly held: boolean;
  /** The message of a part's failed latest read; '' once every part's latest read came back. */
  readonly failure: string;
  /** Something is shown, but a later read failed. */
  readonly stale: boolean;
  /** A read failed and there is nothing to show. */
  readonly missing: boolean;
  /** Follows one read and hands its reply back as it came. */
  read<T>(call: Promise<ApiResult<T>>, options?: ReadOptions<T>): Promise<ApiResult<T>>;
  /** What the screen shows of a part came from a stored copy. */
  hold(part?: string): void;
  /** Whether the screen holds something of a part. */
  holds(part?: string): boolean;
  /** Nothing is held any more, and the replies on their way count for nothing (a new record, a sign-out). */
  reset(): void;
  /** Reads again what failed (the screen's own reload). */
  retry(): void;
}

export interface ReadOptions<T> {
  /** Which of the screen's reads this is; one part unless given. */
  part?: string;
  /** Whether the reply is the record; by default one with `code` 0. */
  usable?: (reply: ApiResult<T>) => boolean;
}

interface Part {
  held: boolean;
  failure: string;
  out: boolean;
  /** The number of the part's latest read; 0 when none is out. */
  latest: number;
}

const MAIN = 'main';

export function failureOf(reply: ApiResult): string {
  return reply.msg || FAILURE_TEXT;
}

/** `reload` is what "重新加载" runs: the screen's reads, all of them or the ones that failed. */
export function useRemote(reload?: () => unknown): Remote {
  const parts = reactive<Record<string, Part>>({});
  let reads = 0;
  const partOf = (name: string): Part => {
    if (!parts[name]) parts[name] = { held: false, failure: '', out: false, latest: 0 };
    return parts[name];
  };
  const all = () => Object.values(parts);

  const remote: Remote = reactive({
    get status(): RemoteStatus {
      if (all().some((p) => p.out)) return 'loading';
      if (remote.failure) return 'error';
      return all().some((p) => p.held) ? 'done' : 'idle';
    },
    get out() {
      return all().some((p) => p.out);
    },
    get held() {
      return all().some((p) => p.held);
    },
    get failure() {
      return all().find((p) => p.failure)?.failure ?? '';
    },
    get stale() {
      return remote.failure !== '' && remote.held;
    },
    get missing() {
      return remote.failure !== '' && !remote.held;
    },
    async read<T>(call: Promise<ApiResult<T>>, options: ReadOptions<T> = {}) {
      const part = partOf(options.part ?? MAIN);
      const mine = ++reads;
      part.latest = mine;
      part.out = true;
      const reply = await call;
      // a later read of the part, or a reset, has taken over
      if (part.latest !== mine) return reply;
      part.out = false;
      part.latest = 0;
      const usable = options.usable ?? ((r: ApiResult<T>) => r.code === 0);
      if (usable(reply)) {
        part.held = true;
        part.failure = '';
      } else {
        // what is held stays; the failure is said until a read of the part comes back
        part.failure = failureOf(reply);
      }
      return reply;
    },
    hold(name = MAIN) {
      partOf(name).held = true;
    },
    holds(name = MAIN) {
      return parts[name]?.held ?? false;
    },
    reset() {
      for (const key of Object.keys(parts)) delete parts[key];
    },
    retry() {
      void reload?.();
    },
  }) as Remote;
  return remote;
}
