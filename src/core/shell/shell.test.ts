import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '@/testing/context';
import { ok, fail } from '@/testing/fakeApi';
import { launch } from './shell';
import type { PlatformName } from '../platform/types';

afterEach(() => vi.useRealTimers());

function launched(platform: PlatformName = 'web', store = {}) {
  vi.useFakeTimers();
  const test = createTestContext({ platform, store });
  const selfUpdate = vi.fn(async () => undefined);
  const stop = launch({ ...test.ctx, selfUpdate });
  return { ...test, stop, selfUpdate };
}
const polls = (t: ReturnType<typeof launched>) => t.api.callsTo('/app/chat/selectChatCount').length;

describe('launch', () => {
  it('locks portrait and runs the self-update step once', async () => {
    const t = launched();
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.platform.callsTo('lockPortrait')).toHaveLength(1);
    expect(t.selfUpdate).toHaveBeenCalledTimes(1);
    t.stop();
  });
});

describe('unread poll', () => {
  it('asks nothing while signed out, starts within 3000 ms of a sign-in and stops after sign-out', async () => {
    const t = launched();
    t.api.on('/app/chat/selectChatCount', ok({ chatCount: 1, messageCount: 2 }));
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls(t)).toBe(0);
    t.ctx.store.set('userId', 5);
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls(t)).toBe(1);
    expect(t.ctx.store.get('messageCount')).toBe(2);
    t.ctx.queue.logout();
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls(t)).toBe(1);
    t.stop();
  });

  it('does not wait for the last reply before the next tick', async () => {
    const t = launched('web', { userId: 5 });
    t.api.on('/app/chat/selectChatCount', fail.never());
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls(t)).toBe(3);
    t.stop();
  });

  it('removes the badge of tab 1 when both counts are 0 and leaves it otherwise; failures change nothing', async () => {
    const t = launched('web', { userId: 5, messageCount: 4 });
    t.ctx.shell.badges[1] = '3';
    t.api.on('/app/chat/selectChatCount', ok({ chatCount: 2, messageCount: 0 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.shell.badges[1]).toBe('3');
    expect(t.ctx.store.get('messageCount')).toBe(0);

    t.api.on('/app/chat/selectChatCount', { code: 1, msg: '请先登录', data: null });
    t.ctx.store.set('messageCount', 4);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.store.get('messageCount')).toBe(4);

    t.api.on('/app/chat/selectChatCount', ok({ chatCount: 0, messageCount: 0 }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.ctx.shell.badges[1]).toBeUndefined();
    t.stop();
  });
});

describe('foreground passages', () => {
  const reports = (t: ReturnType<typeof launched>) => t.api.callsTo('/app/user/updateClientId');

  it('prefetch the settings at launch and at each return', async () => {
    const t = launched();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.calls.filter((c) => c.path.startsWith('/app/common/type/'))).toHaveLength(6);
    t.platform.goForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.calls.filter((c) => c.path.startsWith('/app/common/type/'))).toHaveLength(12);
    t.stop();
  });

  it('on Android report the client id for the stored user, in the query, at every passage', async () => {
    const t = launched('android', { userId: 12 });
    t.platform.replies.pushClientId = 'cid-9';
    await vi.advanceTimersByTimeAsync(0);
    t.platform.goForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports(t)).toHaveLength(2);
    expect(reports(t)[0]).toMatchObject({ method: 'POST', query: { clientId: 'cid-9', userId: '12' } });
    t.stop();
  });

  const throwing = () => {
    throw new Error('push service not bound');
  };
  it.each([
    ['on iOS', 'ios' as const, { userId: 12 }, undefined],
    ['on Android without a user', 'android' as const, {}, undefined],
    ['while the push service has no id yet', 'android' as const, { userId: 12 }, ''],
    ['while the id is blank', 'android' as const, { userId: 12 }, '  '],
    ['when the push service rejects', 'android' as const, { userId: 12 }, new Error('push service not bound')],
    ['when the push service throws', 'android' as const, { userId: 12 }, throwing],
  ])('report nothing %s, and leave no failure behind', async (_name, platform, store, reply) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      vi.useFakeTimers();
      const test = createTestContext({ platform, store });
      if (typeof reply === 'function') test.platform.pushClientId = reply;
      else if (reply !== undefined) test.platform.replies.pushClientId = reply;
      const stop = launch({ ...test.ctx, selfUpdate: async () => undefined });
      await vi.advanceTimersByTimeAsync(0);
      test.platform.goForeground();
      await vi.advanceTimersByTimeAsync(0);
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 10));
      expect(test.api.callsTo('/app/user/updateClientId')).toHaveLength(0);
      expect(unhandled).toEqual([]);
      stop();
    } finally {
      process.off('unhandledRejection', onUnhandled);
      warn.mockRestore();
    }
  });

  it('report the id once the push service has one', async () => {
    const t = launched('android', { userId: 12 });
    t.platform.replies.pushClientId = '';
    await vi.advanceTimersByTimeAsync(0);
    t.platform.replies.pushClientId = 'cid-late';
    t.platform.goForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(reports(t).map((c) => c.query)).toEqual([{ clientId: 'cid-late', userId: '12' }]);
    t.stop();
  });
});
