/*
 * Covers the help centre, a help article and the feedback form through mounted screens with a fake
 * API, and the form's check as a plain function. The form cases type through input events, answer
 * sheets and picture picks by hand, and read the posted record back from its JSON text. The reload
 * case hands the storage of one mounted app to the next, since that is where a draft outlives the
 * screen. Fake timers are used only where the delay before leaving is measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse } from '@/testing/fakeApi';
import type { MountedScreen } from '@/testing/mountScreen';
import { open, route, tap } from '@/testing/gestures';
import { feedbackProblem } from './feedback';

// Puts the real clock back even when a case fails halfway, so fake timers do not leak into the
// next.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { userId: 7, token: 'tok-7' };
const HELP = [
  {
    helpClassifyName: '预约问题',
    helpWordList: [
      { helpWordId: 11, helpWordTitle: '如何预约陪诊' },
      { helpWordId: 12, helpWordTitle: '如何取消订单' },
    ],
  },
  { helpClassifyName: '支付问题', helpWordList: [{ helpWordId: 21, helpWordTitle: '支持哪些支付方式' }] },
];

function fill(app: MountedScreen, name: string, value: string): Promise<void> {
  const input = app.front().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  input.value = value;
  // Setting value alone fires no event; the form's record follows the input event.
  input.dispatchEvent(new Event('input'));
  return app.settle();
}

/**
 * Words of a collapsed category are not rendered, so an empty list means that all are collapsed.
 */
const words = (app: MountedScreen) => [...app.front().querySelectorAll('.word')].map((w) => w.textContent?.trim());

async function helpCentre(store: Record<string, unknown> = SIGNED_IN) {
  return open('my/feedbackIndex/feedbackIndex', {}, { store, prepare: ({ api }) => api.on('/app/helpWord/selectHelpList', ok(HELP)) });
}

describe('the help centre', () => {
  it('lists the categories collapsed; a tap expands one, a second collapses it; a word opens its article', async () => {
    const app = await helpCentre();
    // The number 1 passed by load arrives as text in the query.
    expect(app.api.callsTo('/app/helpWord/selectHelpList')[0].query).toEqual({ types: '1' });
    expect(app.text()).toContain('预约问题');
    expect(words(app)).toEqual([]);
    await tap(app, '预约问题');
    expect(words(app)).toEqual(['如何预约陪诊', '如何取消订单']);
    await tap(app, '预约问题');
    expect(words(app)).toEqual([]);
    await tap(app, '支付问题');
    await tap(app, '支持哪些支付方式');
    // The id 21 belongs to the second category, and both values come back decoded.
    expect(app.ctx.nav.top()!.query).toEqual({ title: '支持哪些支付方式', helpWordId: '21' });
  });

  it('a refused list shows its message', async () => {
    const app = await open(
      'my/feedbackIndex/feedbackIndex',
      {},
      { prepare: ({ api }) => api.on('/app/helpWord/selectHelpList', refuse('系统繁忙')) },
    );
    expect(app.ui.lastToast()).toBe('系统繁忙');
  });

  it('"我要反馈" opens the form when signed in, the login prompt otherwise', async () => {
    // An empty store counts as signed out: the tap must raise the prompt and leave the route
    // alone.
    const signedOut = await helpCentre({});
    await tap(signedOut, '我要反馈');
    expect(signedOut.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '您还未登录,请先登录' });
    expect(route(signedOut)).toBe('my/feedbackIndex/feedbackIndex');
    signedOut.wrapper.unmount();
    const app = await helpCentre();
    await tap(app, '我要反馈');
    expect(route(app)).toBe('my/feedback/index');
  });
});

describe('a help article', () => {
  it('takes its bar title from the query and widens only the first picture', async () => {
    const app = await open(
      'my/helpDetail/helpDetail',
      { title: '如何预约陪诊', helpWordId: '11' },
      {
        prepare: ({ api }) =>
          api.on(
            '/app/helpWord/selectHelpWordDetails',
            ok({ helpWordTitle: '如何预约陪诊', helpWordContent: '<p>步骤</p><img src="a.png"><img src="b.png">' }),
          ),
      },
    );
    expect(app.ui.titles.at(-1)).toBe('如何预约陪诊');
    const imgs = app.front().querySelectorAll('img');
    // Only the first picture gets a style; the second must have no style attribute at all.
    expect(imgs[0].getAttribute('style')).toContain('width:100%');
    expect(imgs[1].getAttribute('style')).toBeNull();
  });

  it('without helpWordId asks nothing and shows an empty body', async () => {
    const app = await open('my/helpDetail/helpDetail', { title: '常见问题' });
    // The title comes from the query alone, so it is set although nothing is requested.
    expect(app.ui.titles.at(-1)).toBe('常见问题');
    expect(app.api.callsTo('/app/helpWord/selectHelpWordDetails')).toHaveLength(0);
    expect(app.front().querySelector('.rich-text')!.textContent).toBe('');
  });
});

describe('the feedback form', () => {
  // The content is checked first, so with both empty only its problem is named; spaces count as
  // empty, and any contact that is not blank passes, such as 12345.
  it.each([
    [{ content: '', contact: '' }, '请输入反馈内容'],
    [{ content: '  ', contact: 'a@b.c' }, '请输入反馈内容'],
    [{ content: '卡顿', contact: '' }, '请填写QQ或邮箱'],
    [{ content: '卡顿', contact: '12345' }, null],
  ])('checks %o in order', (form, problem) => expect(feedbackProblem(form)).toBe(problem));

  it('sends the record as JSON text with the stars, a preset and the device facts, then says so and leaves after 1000 ms', async () => {
    const app = await open(
      'my/feedbackIndex/feedbackIndex',
      {},
      { store: SIGNED_IN, prepare: ({ api }) => api.on('/app/helpWord/selectHelpList', ok(HELP)) },
    );
    await tap(app, '我要反馈');
    await tap(app, '快速键入');
    expect(app.ui.sheets.at(-1)!.items).toEqual(['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃']);
    // Index 3 is the last preset, which becomes the whole content.
    app.ui.answerSheet(3);
    await app.settle();
    await fill(app, 'contact', 'me@example.com');
    app.front().querySelector<HTMLButtonElement>('[aria-label="4星"]')!.click();
    app.api.on('POST /app/message/insertMessage', () => {
      // Checked inside the handler, while the request is still out.
      expect(app.ui.loading).toBe('加载中...');
      return ok(null);
    });
    // Installed before the submit that starts the leave timer, so the 1000 ms can be stepped
    // through exactly.
    vi.useFakeTimers();
    await tap(app, '提交');
    const [call] = app.api.callsTo('/app/message/insertMessage');
    expect(call.body).toMatchObject({ title: 'me@example.com', state: 2 });
    // p is "i" because the platform is web, and anything but android gives "i".
    expect(JSON.parse(call.body.content)).toEqual({
      score: 4,
      content: '偶发性崩溃',
      contact: 'me@example.com',
      appid: '澄舟陪诊',
      imei: '',
      p: 'i',
      md: '',
      app_version: '1.0.0',
      plus_version: '',
      os: 'web',
      net: 'unknown',
    });
    expect(app.ui.toasts.at(-1)).toEqual({ text: '投诉成功', icon: 'success' });
    // At 999 ms the form is still up; one millisecond more takes it back to the help centre it was
    // opened from.
    await vi.advanceTimersByTimeAsync(999);
    expect(route(app)).toBe('my/feedback/index');
    await vi.advanceTimersByTimeAsync(1);
    await app.settle();
    expect(route(app)).toBe('my/feedbackIndex/feedbackIndex');
  });

  it('pictures: each pick asks for what is left of eight; they stay on the phone, never uploaded nor in the message', async () => {
    const app = await open('my/feedback/index', {}, { store: SIGNED_IN });
    const file = (i: number) => new File([new Uint8Array([i])], `p${i}.jpg`, { type: 'image/jpeg' });
    await tap(app, '添加图片');
    // The pick stays pending until it is resolved here.
    app.platform.resolve('choosePictures', [file(1), file(2), file(3)]);
    await app.settle();
    await tap(app, '添加图片');
    // Three held out of eight leave 5 for the second pick.
    expect(app.platform.callsTo('choosePictures')).toEqual([[{ count: 8 }], [{ count: 5 }]]);
    app.platform.resolve('choosePictures', [1, 2, 3, 4, 5].map(file));
    await app.settle();
    expect(app.front().querySelectorAll('.picture-open')).toHaveLength(8);
    // With eight held there is nothing left to ask for, so the button is gone.
    expect([...app.front().querySelectorAll('button')].some((b) => b.textContent?.includes('添加图片'))).toBe(false);
    await fill(app, 'content', '图片上传后页面错位');
    await fill(app, 'contact', '10001');
    app.api.on('POST /app/message/insertMessage', ok(null));
    await tap(app, '提交');
    // The score of 5 is the default, as no star was tapped.
    expect(JSON.parse(app.api.callsTo('/app/message/insertMessage')[0].body.content)).toMatchObject({
      content: '图片上传后页面错位',
      score: 5,
    });
    // A local picture's preview address would start with blob:, so this shows that none has
    // slipped into the text.
    expect(app.api.callsTo('/app/message/insertMessage')[0].body.content).not.toContain('blob:');
    expect(app.api.callsTo('/alioss/upload')).toHaveLength(0);
    expect(app.ui.loading).not.toBe('上传中...');
  });

  it.each([
    ['refuses', refuse('反馈内容过长'), '反馈内容过长'],
    ['cannot be reached', fail.network(), '网络连接失败，请稍后重试'],
  ])('when the server %s: a "投诉失败" dialog, the form kept, no indicator up', async (_n, reply, msg) => {
    const app = await open('my/feedback/index', {}, { store: SIGNED_IN });
    await fill(app, 'content', '闪退');
    await fill(app, 'contact', 'qq 10001');
    app.api.on('POST /app/message/insertMessage', reply);
    await tap(app, '提交');
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '投诉失败', content: msg, showCancel: false });
    // The dialog is not answered yet, so the indicator has to be taken down before it opens.
    expect(app.ui.loading).toBeNull();
    expect(app.front().querySelector('textarea')!.value).toBe('闪退');
    expect(route(app)).toBe('my/feedback/index');
  });
});

describe('the feedback form keeps what is typed through a reload', () => {
  it('the text, the contact and the stars come back after a reload; sent, or left, the form opens blank', async () => {
    const app = await open('my/feedback/index', {}, { store: SIGNED_IN });
    await fill(app, 'content', '启动时白屏');
    await fill(app, 'contact', 'qq 10001');
    app.front().querySelector<HTMLButtonElement>('[aria-label="3星"]')!.click();
    await app.settle();
    // Unmounted without going back, as in a reload, so the draft stays in storage for the next
    // app.
    app.wrapper.unmount();

    const again = await open('my/feedback/index', {}, { store: SIGNED_IN, storage: app.storage });
    expect(again.front().querySelector('textarea')!.value).toBe('启动时白屏');
    expect(again.front().querySelector<HTMLInputElement>('[name="contact"]')!.value).toBe('qq 10001');
    again.api.on('POST /app/message/insertMessage', ok(null));
    await tap(again, '提交');
    expect(JSON.parse(again.api.callsTo('/app/message/insertMessage')[0].body.content)).toMatchObject({
      content: '启动时白屏',
      contact: 'qq 10001',
      score: 3,
    });
    again.wrapper.unmount();

    // The draft was dropped by the successful send, so the same storage now gives a blank form.
    const after = await open('my/feedback/index', {}, { store: SIGNED_IN, storage: app.storage });
    expect(after.front().querySelector('textarea')!.value).toBe('');
    await fill(after, 'content', '又白屏');
    // Going back is leaving, unlike the unmount above, and it drops the draft just typed.
    after.ctx.nav.back();
    await after.settle();
    await after.ctx.nav.open('/my/feedback/index');
    await after.settle();
    expect(after.front().querySelector('textarea')!.value).toBe('');
  });
});
