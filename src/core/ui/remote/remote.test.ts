/*
 * Runs the remote through prepared replies and checks what its getters report, then mounts
 * RemoteState over a remote to check what a reader sees. The first group drives `read`, `hold` and
 * `reset` directly, with promises resolved by hand where the landing order matters. The second
 * group shares `render`, whose reload callback counts its calls and sends a replaceable reply back
 * through the same remote. Each test builds its own remote, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h as node } from 'vue';
import type { ApiResult } from '../../gateway/types';
import RemoteState from './RemoteState.vue';
import { useRemote, type Remote } from './useRemote';

const ok: ApiResult = { code: 0, msg: 'success', data: { money: 5 } };
const refused: ApiResult = { code: 1, msg: '系统繁忙', data: null };
const lost: ApiResult = { code: -1, msg: '网络连接失败，请稍后重试', data: null, transport: 'network' };
/**
 * Without a `msg`, `failureOf` falls back to its default text.
 */
const bare: ApiResult = { code: -1, data: null, transport: 'format' };

type Step = ApiResult | 'stored';
/**
 * Copies the getters into a plain object, so that `toEqual` compares their values at that moment.
 */
const view = (r: Remote) => ({ held: r.held, stale: r.stale, missing: r.missing, failure: r.failure, status: r.status });

describe('useRemote', () => {
  it.each<[string, Step[], ReturnType<typeof view>]>([
    ['nothing read yet', [], { held: false, stale: false, missing: false, failure: '', status: 'idle' }],
    ['a reply', [ok], { held: true, stale: false, missing: false, failure: '', status: 'done' }],
    ['no reply, nothing held', [lost], { held: false, stale: false, missing: true, failure: '网络连接失败，请稍后重试', status: 'error' }],
    [
      'a refusal, nothing held: its own message',
      [refused],
      { held: false, stale: false, missing: true, failure: '系统繁忙', status: 'error' },
    ],
    ['no reply and no message', [bare], { held: false, stale: false, missing: true, failure: '加载失败，请稍后重试', status: 'error' }],
    [
      'a reply, then no reply',
      [ok, lost],
      { held: true, stale: true, missing: false, failure: '网络连接失败，请稍后重试', status: 'error' },
    ],
    [
      'a stored copy, then no reply',
      ['stored', lost],
      { held: true, stale: true, missing: false, failure: '网络连接失败，请稍后重试', status: 'error' },
    ],
    ['a failure, then a reply', [lost, ok], { held: true, stale: false, missing: false, failure: '', status: 'done' }],
  ])('%s', async (_case, steps, expected) => {
    const remote = useRemote();
    for (const step of steps) {
      if (step === 'stored') remote.hold();
      else expect(await remote.read(Promise.resolve(step))).toBe(step);
    }
    expect(view(remote)).toEqual(expected);
  });

  it('follows the latest read of each part, whichever order the replies land in; a reset forgets them all', async () => {
    const remote = useRemote();
    // The `!` is sound because a Promise runs its executor at once, so both resolvers are set
    // before they are called.
    let first!: (r: ApiResult) => void;
    let second!: (r: ApiResult) => void;
    void remote.read(new Promise<ApiResult>((r) => (first = r)));
    void remote.read(new Promise<ApiResult>((r) => (second = r)));
    // No await is needed first: `read` marks its part as out before it waits for the reply.
    expect(remote.status).toBe('loading');
    second(ok);
    await flushPromises();
    // The reads are numbered 1 and 2. Reply 2 lands and sets the part's `latest` to 0, so read 1
    // finds 0 instead of its own number and returns without touching the part.
    first(lost); // the older read: it changes nothing
    await flushPromises();
    expect(view(remote)).toMatchObject({ held: true, stale: false, status: 'done' });

    // a second part failing makes the whole stale; its own reply clears it
    await remote.read(Promise.resolve(lost), { part: 'counters' });
    // The main part is still held and only 'counters' failed, yet `held` and `failure` look across
    // all parts, so the whole remote turns stale.
    expect([remote.stale, remote.failure]).toEqual([true, '网络连接失败，请稍后重试']);
    await remote.read(Promise.resolve(ok), { part: 'counters' });
    expect(remote.stale).toBe(false);

    let late!: (r: ApiResult) => void;
    void remote.read(new Promise<ApiResult>((r) => (late = r)));
    remote.reset();
    // The reset took the part out of the record, so this reply can only mark a detached part that
    // no getter reads.
    late(ok);
    await flushPromises();
    expect(view(remote)).toMatchObject({ held: false, status: 'idle' });
  });

  it("takes the screen's own test of a usable reply", async () => {
    const remote = useRemote();
    // By the default test code 0 would count as held; the stricter one makes the null `data` a
    // failure that carries the reply's own `msg`.
    await remote.read(Promise.resolve({ code: 0, msg: '订单不存在', data: null }), { usable: (r) => r.code === 0 && !!r.data });
    expect([remote.missing, remote.failure]).toEqual([true, '订单不存在']);
  });
});

describe('RemoteState', () => {
  function render(props: Record<string, unknown> = {}) {
    let reloads = 0;
    // Reloads fail until `answer` swaps the reply; the callback reads this variable at each call.
    let reply: ApiResult = lost;
    const remote = useRemote(() => {
      reloads++;
      return remote.read(Promise.resolve(reply));
    });
    const wrapper = mount(RemoteState, { props: { remote, ...props }, slots: { default: () => node('p', { class: 'record' }, '余额 5') } });
    // `reloads` is a function because a plain number would be fixed at 0 when `render` returns.
    return { remote, wrapper, reloads: () => reloads, answer: (r: ApiResult) => (reply = r) };
  }

  it('with nothing to show says why in place of the record, and "重新加载" reads again', async () => {
    const v = render();
    // This read goes to the remote directly, not through the reload callback, so the count of 1
    // below comes from the click alone.
    await v.remote.read(Promise.resolve(lost));
    await flushPromises();
    expect(v.wrapper.find('.record').exists()).toBe(false);
    expect(v.wrapper.text()).toContain('网络连接失败，请稍后重试');
    v.answer(ok);
    await v.wrapper.find('button').trigger('click');
    await flushPromises();
    expect(v.reloads()).toBe(1);
    expect(v.wrapper.find('.record').exists()).toBe(true);
    expect(v.wrapper.text()).not.toContain('重新加载');
  });

  it('keeps the record shown after a failed read, under a quiet note that reads again', async () => {
    const v = render();
    await v.remote.read(Promise.resolve(ok));
    await v.remote.read(Promise.resolve(lost));
    await flushPromises();
    expect(v.wrapper.find('.record').text()).toBe('余额 5');
    expect(v.wrapper.find('.stale-note').text()).toContain('内容可能不是最新');
    await v.wrapper.find('.stale-note button').trigger('click');
    expect(v.reloads()).toBe(1);
    await flushPromises();
    expect(v.wrapper.find('.stale-note').exists()).toBe(true); // the retry failed too

    // Same two reads as above, so the prop alone accounts for the absent note.
    const quiet = render({ noNote: true });
    await quiet.remote.read(Promise.resolve(ok));
    await quiet.remote.read(Promise.resolve(lost));
    await flushPromises();
    expect(quiet.wrapper.find('.stale-note').exists()).toBe(false);
  });
});
