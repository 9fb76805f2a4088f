/*
 * Runs both application forms, promoter and agent, through loading, checking, submitting and
 * reloading on fake replies. One opener serves the two paths, so the tests can show what differs
 * between the kinds: the classify number, the heading, the background and the statuses that still
 * allow sending. Tests that span a reload hand the storage of one mounted screen to the next,
 * which is how typed entries travel between mounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { open, route, tap, type as typeInto, valueOf } from '@/testing/gestures';
import type { MountedScreen } from '@/testing/mountScreen';
import { checkApplication, placeText } from './apply';

// Restored here and not inside the test, so a failed assertion can't leave fake timers running for
// the tests that follow.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { userId: 5, token: 'tok-5' };
type Path = 'my/other/team' | 'my/other/cooperation';

/**
 * `earlier` is the application the server already holds; null makes the load stop early and leaves
 * the fields alone. `storage` carries the drafts of a screen mounted before.
 */
function form(path: Path, earlier: unknown = null, replies: Record<string, FakeHandler> = {}, storage?: MountedScreen['storage']) {
  return open(
    path,
    {},
    {
      storage,
      store: SIGNED_IN,
      prepare: ({ api }) => {
        api.on('/app/apply/selectApplyByUserIdAndClassify', ok(earlier));
        // The two settings answer with different pictures, so a form that asked for the other
        // kind's background would show the wrong address.
        api.on('/app/common/type/335', ok({ value: 'https://cdn.test/promoter.png' }));
        api.on('/app/common/type/334', ok({ value: 'https://cdn.test/partner.png' }));
        // The server's message lacks the exclamation mark of the screen's own "提交成功！", so the
        // toast check can tell the two apart.
        api.on('/app/apply/insertApply', ok(null, { msg: '提交成功' }));
        for (const [p, reply] of Object.entries(replies)) api.on(p, reply);
      },
    },
  );
}
const buttonTexts = (app: MountedScreen) => [...app.front().querySelectorAll('button')].map((b) => b.textContent?.trim());
/**
 * Status 0 keeps "确认提交" on offer in both forms, so tests that submit can start from this record.
 */
const EARLIER = { applyName: '张三', applyPhone: '13912345678', applyContent: '漕溪北路1号徐家汇', status: 0 };

// Each row fills one more field than the one before and so moves the first failure along. The
// phone "abc" passes because only blankness is checked, not the format.
describe('the checks, in their order', () => {
  it.each([
    [{ applyName: '', applyPhone: '', applyContent: '' }, '请输入联系人姓名'],
    [{ applyName: '张三', applyPhone: '', applyContent: '' }, '请输入联系人手机号码'],
    [{ applyName: '张三', applyPhone: 'abc', applyContent: '' }, '请输入地址'],
    [{ applyName: '张三', applyPhone: 'abc', applyContent: 'A' }, null],
  ])('%j → %j', (f, problem) => expect(checkApplication(f)).toBe(problem));

  it('a place named "B" at the address "A" reads "AB"', () => {
    expect(placeText({ name: 'B', address: 'A', latitude: 0, longitude: 0 })).toBe('AB');
  });
});

describe('the promoter application', () => {
  it('asks for the earlier application of kind 1 and fills the form with it, under the kind 1 heading and background', async () => {
    const app = await form('my/other/team', EARLIER);
    // The query is recorded as text, "1", while the submitted body further down keeps classify as
    // a number.
    expect(app.api.callsTo('/app/apply/selectApplyByUserIdAndClassify')[0].query).toEqual({ classify: '1' });
    expect(app.text()).toContain('推广申请信息');
    expect(app.front().querySelector('.apply-bg')?.getAttribute('src')).toBe('https://cdn.test/promoter.png');
    expect([valueOf(app, 'applyName'), valueOf(app, 'applyPhone'), valueOf(app, 'applyContent')]).toEqual([
      '张三',
      '13912345678',
      '漕溪北路1号徐家汇',
    ]);
    expect(buttonTexts(app)).toEqual(['确认提交']);
  });

  it('an approved application (status 1) leaves no button', async () => {
    const app = await form('my/other/team', { ...EARLIER, status: 1 });
    expect(buttonTexts(app)).toEqual([]);
  });

  it('with all three empty shows only "请输入联系人姓名" and sends nothing', async () => {
    const app = await form('my/other/team');
    await tap(app, '确认提交');
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['请输入联系人姓名']);
    expect(app.api.callsTo('/app/apply/insertApply')).toHaveLength(0);
  });

  it('takes the address from the map chooser, sends the three fields with classify 1 as a number, and goes back 1000 ms after "提交成功！"', async () => {
    // Fake timers must be on before the submit, since the delayed return is scheduled there and is
    // then stepped through by the millisecond.
    vi.useFakeTimers();
    const app = await form('my/other/team');
    typeInto(app, 'applyName', '李四');
    typeInto(app, 'applyPhone', '0571-1234');
    // The chooser's answer has to be in place before the row is clicked, because `chooseAddress`
    // awaits it straight away.
    app.platform.replies.chooseLocation = { name: '西湖文化广场', address: '浙江省杭州市下城区', latitude: 30.27, longitude: 120.16 };
    app.front().querySelector<HTMLElement>('.row--pick')!.click();
    await app.settle();
    expect(valueOf(app, 'applyContent')).toBe('浙江省杭州市下城区西湖文化广场');
    await tap(app, '确认提交');
    expect(app.api.callsTo('/app/apply/insertApply')[0]).toMatchObject({
      method: 'POST',
      body: { applyName: '李四', applyPhone: '0571-1234', applyContent: '浙江省杭州市下城区西湖文化广场', classify: 1 },
    });
    expect(app.ui.lastToast()).toBe('提交成功！');
    // a second tap while leaving sends nothing more
    await tap(app, '确认提交');
    // `submitting` stays true after a success, so the second tap returns before any request is
    // made.
    expect(app.api.callsTo('/app/apply/insertApply')).toHaveLength(1);
    // 999 ms still shows the form and one more millisecond leaves it, which pins the delay at
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(route(app)).toBe('my/other/team');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(route(app)).toBe('pages/index/index');
  });

  it("a refusal shows the server's message and keeps the form", async () => {
    const app = await form('my/other/team', EARLIER, { '/app/apply/insertApply': refuse('您已是推广员，无需再次申请') });
    await tap(app, '确认提交');
    expect(app.ui.lastToast()).toBe('您已是推广员，无需再次申请');
    // On a refusal only `submitting` is reset; the fields aren't touched, so the user can correct
    // them and send again.
    expect(valueOf(app, 'applyName')).toBe('张三');
    expect(route(app)).toBe('my/other/team');
  });

  // A refused load leaves the earlier status at "", which counts as not approved, so the button is
  // still offered. A background without a value stays "", and then no img element is rendered.
  it('a failed load leaves the form empty and the background blank; submitting still works', async () => {
    const app = await form('my/other/team', null, {
      '/app/apply/selectApplyByUserIdAndClassify': refuse('x'),
      '/app/common/type/335': refuse('x'),
    });
    expect(app.front().querySelector('img.apply-bg')).toBeNull();
    expect(valueOf(app, 'applyName')).toBe('');
    typeInto(app, 'applyName', '王五');
    typeInto(app, 'applyPhone', '139');
    app.platform.replies.chooseLocation = { name: 'B', address: 'A', latitude: 0, longitude: 0 };
    app.front().querySelector<HTMLElement>('.row--pick')!.click();
    await app.settle();
    await tap(app, '确认提交');
    expect(app.api.callsTo('/app/apply/insertApply')).toHaveLength(1);
  });
});

describe('the agent application', () => {
  // The agent form offers "确认提交" only without an application or with status 0. Status 2 hides it
  // here, although the promoter rule withholds the button for status 1 alone. "直接联系" is there in
  // all four cases.
  it.each([
    [null, ['确认提交', '直接联系']],
    [{ ...EARLIER, status: 0 }, ['确认提交', '直接联系']],
    [{ ...EARLIER, status: 1 }, ['直接联系']],
    [{ ...EARLIER, status: 2 }, ['直接联系']],
  ])('an earlier application %j offers %j', async (earlier, buttons) => {
    const app = await form('my/other/cooperation', earlier);
    expect(buttonTexts(app)).toEqual(buttons);
    app.wrapper.unmount();
  });

  it('is kind 2 with its own heading and background, and shows a refusal', async () => {
    const app = await form('my/other/cooperation', EARLIER, { '/app/apply/insertApply': refuse('您已是代理商，无需再次申请') });
    expect(app.text()).toContain('区县代理申请');
    expect(app.front().querySelector('.apply-bg')?.getAttribute('src')).toBe('https://cdn.test/partner.png');
    expect(app.api.callsTo('/app/apply/selectApplyByUserIdAndClassify')[0].query).toEqual({ classify: '2' });
    await tap(app, '确认提交');
    expect(app.api.callsTo('/app/apply/insertApply')[0].body.classify).toBe(2);
    expect(app.ui.lastToast()).toBe('您已是代理商，无需再次申请');
    expect(valueOf(app, 'applyPhone')).toBe('13912345678');
  });

  it('"直接联系" runs the customer-service dispatch', async () => {
    // Opened directly and not through `form`, because the dispatch needs the customer-service
    // entries in the store. With these values it dials the stored phone number.
    const app = await open(
      'my/other/cooperation',
      {},
      {
        store: { ...SIGNED_IN, SelKeFu: '1', kefuPhone: '400-800-1234' },
        prepare: ({ api }) => api.on('/app/apply/selectApplyByUserIdAndClassify', ok({ ...EARLIER, status: 2 })),
      },
    );
    await tap(app, '直接联系');
    expect(app.platform.callsTo('dial')).toEqual([['400-800-1234']]);
  });
});

describe('the applications keep what is typed through a reload', () => {
  const fields = (app: MountedScreen) => [valueOf(app, 'applyName'), valueOf(app, 'applyPhone'), valueOf(app, 'applyContent')];

  it("the entries come back over the application sent before, for the same kind only; once sent the form shows the server's", async () => {
    const app = await form('my/other/cooperation', EARLIER);
    typeInto(app, 'applyName', '张三丰');
    typeInto(app, 'applyPhone', '13900001111');
    await app.settle();
    // Unmounting the wrapper plays the reload. Leaving through the screen's `unload` would finish
    // the draft, and then there would be nothing to bring back.
    app.wrapper.unmount();

    // Drafts are keyed by kind, "apply:1" and "apply:2", so the agent's entries must not turn up
    // in the promoter form even though both use the same storage.
    const promoter = await form('my/other/team', null, {}, app.storage);
    expect(fields(promoter)).toEqual(['', '', '']);
    promoter.wrapper.unmount();

    const again = await form('my/other/cooperation', EARLIER, {}, app.storage);
    // The address was never typed. It comes back because a draft holds all three fields as they
    // stood, and with a draft present the server's fields are skipped. The status is still taken
    // from the server, so the button follows the real application.
    expect(fields(again)).toEqual(['张三丰', '13900001111', '漕溪北路1号徐家汇']);
    await tap(again, '确认提交');
    expect(again.api.callsTo('/app/apply/insertApply')[0].body).toMatchObject({
      applyName: '张三丰',
      applyPhone: '13900001111',
      classify: 2,
    });
    again.wrapper.unmount();

    const after = await form('my/other/cooperation', EARLIER, {}, app.storage);
    // The successful submit finished the draft, so this load takes the fields from the reply. The
    // fake server keeps answering with the first record, hence the old name and phone.
    expect(fields(after)).toEqual(['张三', '13912345678', '漕溪北路1号徐家汇']);
  });
});
