import type { Navigator, ScreenEntry } from './navigator';

/**
 * Goes back `delta` screens after `ms`, the way a screen leaves after its
 * success toast, but only if `from` is still the screen in front by then: the
 * user may have gone back by hand, or opened another screen, meanwhile.
 */
export function backLater(
  nav: Pick<Navigator, 'top' | 'back'>,
  from: ScreenEntry | undefined,
  ms: number,
  delta = 1,
): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    if (from && nav.top() === from) nav.back(delta);
  }, ms);
}
