/** The reply envelope of every API call. */
export interface ApiResult<T = any> {
  /** 0 is success; every other value is a failure. */
  code: number;
  msg?: string;
  data: T;
  /** Sign-in replies carry the session token and a short user record beside the envelope. */
  token?: string;
  user?: Record<string, any>;
  /** A few paths answer with `status` (0 = success) in place of `code`. */
  status?: number;
  /**
   * Set only when no reply envelope arrived at all (the phone offline, no
   * network, time-out, a body that is not JSON, an HTTP error without an envelope).
   */
  transport?: TransportFailure;
}

/** 'offline': not sent at all, the phone reported no network. */
export type TransportFailure = 'offline' | 'network' | 'timeout' | 'format' | 'http';

/** A paged payload: the records shape (`pages`, `total`) or the list shape (`totalPage`); both carry `totalCount`. */
export interface PageOfRecords<T> {
  records?: T[];
  pages?: number;
  total?: number;
  totalCount?: number;
  list?: T[];
  totalPage?: number;
}

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface Request {
  get<T = any>(path: string, params?: Params): Promise<ApiResult<T>>;
  getT<T = any>(path: string, params?: Params): Promise<ApiResult<T>>;
  /** POST with the parameters as form fields. */
  post<T = any>(path: string, params?: Params): Promise<ApiResult<T>>;
  postT<T = any>(path: string, params?: Params): Promise<ApiResult<T>>;
  /** POST with the object as a JSON body. */
  postJson<T = any>(path: string, body?: unknown): Promise<ApiResult<T>>;
  /** An endpoint setting by name ("APIHOST", "WSHOST1", or "a.b" for a member). */
  config(name: string): unknown;
}

/** The items of a page, whichever of the two shapes the server used. */
export function pageItems<T>(page: PageOfRecords<T> | null | undefined): T[] {
  if (!page) return [];
  if (Array.isArray(page.records)) return page.records;
  if (Array.isArray(page.list)) return page.list;
  return [];
}
