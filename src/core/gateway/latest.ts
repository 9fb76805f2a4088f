/**
 * Only the latest of a run of requests counts: each `begin()` makes the ones
 * begun before it stale, so a slow reply cannot overwrite a newer one.
 */
export interface Latest {
  /** Starts a request; the returned check tells, once its reply is in, whether it is still the latest. */
  begin(): () => boolean;
  /** Makes every request begun so far stale. */
  drop(): void;
}

export function latestOnly(): Latest {
  let latest: object | null = null;
  return {
    begin() {
      const mine = {};
      latest = mine;
      return () => latest === mine;
    },
    drop() {
      latest = null;
    },
  };
}
