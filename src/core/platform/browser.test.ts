/*
 * Checks that network state reaches the app in two ways: isOnline reads the navigator at the
 * moment of the call, while onNetworkChange follows window events until the function it returned
 * is called.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserPlatform } from './browser';

describe('the browser platform', () => {
  it('reports the network from navigator.onLine and the online and offline events', () => {
    const events = new EventTarget();
    const navigator = { userAgent: 'Mozilla/5.0', onLine: true };
    const win = Object.assign(events, { navigator, document }) as unknown as Window;
    const browser = createBrowserPlatform({ window: win, version: '1.0.0', sheets: {} as never });
    const heard: boolean[] = [];
    const stop = browser.onNetworkChange((online) => heard.push(online));

    expect(browser.isOnline()).toBe(true);
    // Changing the flag fires no event, so only isOnline notices; heard stays empty until the
    // dispatches below.
    navigator.onLine = false;
    expect(browser.isOnline()).toBe(false);
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    expect(heard).toEqual([false, true]);

    stop();
    events.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });
});
