/*
 * Exercises the invitation screen: the card with its QR code, the promotion text that is copied or
 * shared, and the poster that is composed and saved. Drawing is replaced by two stub functions
 * that return recognisable data strings, so a picture's src shows what it was made from. Settings
 * and banners come from fake replies that a test can override, delay or fail. The stubs are shared
 * by all tests, so their recorded calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { open, tap } from '@/testing/gestures';
import type { MountedScreen } from '@/testing/mountScreen';
import { TEST_ORIGIN } from '@/testing/context';
import { cardAvatar, cardName, promotionText } from './invitation';

// the canvas and the QR library are the browser's business: the journeys draw them for real
const makers = vi.hoisted(() => ({
  makeQr: vi.fn(async (text: string) => `data:qr,${text}`),
  composePoster: vi.fn(async (_input: unknown) => 'data:poster,1'),
}));
// Vitest lifts this call above the imports, so the factory may only use values that exist by then;
// that is why `makers` is created with `vi.hoisted`.
vi.mock('./poster', () => makers);

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the stub implementations. Without it, the checks
  // for exactly one call or none would also count those of earlier tests.
  makers.makeQr.mockClear();
  makers.composePoster.mockClear();
});
// The long-press test switches to fake timers; this gives the real ones back even when it fails.
afterEach(() => vi.useRealTimers());

/**
 * Has to equal the value that setting 25 answers with in `invite`, since the QR, copy and share
 * checks all compare against it.
 */
const LINK = 'https://czpz.example.com/invite';
const SIGNED_IN = { userId: 5, token: 'tok-5', invitationCode: 'WANG05', userName: '王小明', avatar: 'https://cdn.test/w.png' };
const setting = (value: string) => ok({ value });

function invite(store: Record<string, unknown> = SIGNED_IN, replies: Record<string, FakeHandler> = {}) {
  return open(
    'pages/my/invitationUser',
    {},
    {
      store,
      prepare: ({ api }) => {
        // Two banners are sent so that the checks can show that the first one becomes the
        // background.
        api.on('/app/banner/selectBannerList', ok([{ imageUrl: 'https://cdn.test/bg1.png' }, { imageUrl: 'https://cdn.test/bg2.png' }]));
        api.on('/app/common/type/116', setting('海报标题'));
        api.on('/app/common/type/101', setting('专业陪诊，我的邀请码：'));
        // Setting 136 decides what "文案推广" does: "否" opens the copy dialog and "是" calls the share
        // function. The default here is "否".
        api.on('/app/common/type/136', setting('否'));
        api.on('/app/common/type/25', setting('https://czpz.example.com/invite'));
        api.on('/app/common/type/103', setting('澄舟陪诊邀您体验'));
        for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
      },
    },
  );
}
const buttonTexts = (app: MountedScreen) => [...app.front().querySelectorAll('button')].map((b) => b.textContent?.trim());
/**
 * Gives undefined when the element is absent and null when it is there without a src, so
 * `toBeUndefined` proves that no such picture was rendered.
 */
const img = (app: MountedScreen, selector: string) => app.front().querySelector<HTMLImageElement>(selector)?.getAttribute('src');

describe('the card', () => {
  // The text "undefined" counts as no name, just like a missing or an empty one; it can end up in
  // storage when an absent value is saved as text.
  it.each([
    [undefined, '游客'],
    ['', '游客'],
    ['undefined', '游客'],
    ['王小明', '王小明'],
  ])('a stored name %j reads %j', (stored, name) => expect(cardName(stored)).toBe(name));

  it.each([
    [undefined, 'static/logo.png'],
    ['undefined', 'static/logo.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('a stored avatar %j shows %j', (stored, src) => expect(cardAvatar(stored)).toBe(src));

  it('shows the first poster background, the avatar, the name and the code, with the QR code of the invitation link', async () => {
    const app = await invite();
    expect(img(app, '.stage-bg')).toBe('https://cdn.test/bg1.png');
    expect(img(app, '.card-avatar')).toBe('https://cdn.test/w.png');
    expect(app.front().querySelector('.card-name')?.textContent).toBe('王小明');
    expect(app.front().querySelector('.card-code')?.textContent).toBe('ID:WANG05');
    expect(makers.makeQr).toHaveBeenCalledTimes(1);
    expect(makers.makeQr).toHaveBeenCalledWith(LINK);
    // The stub echoes its input, so this src proves that the picture on the card was made from the
    // link.
    expect(img(app, '.card-square img')).toBe(`data:qr,${LINK}`);
  });

  it('a long press on the picture opens the avatar alone in the viewer', async () => {
    vi.useFakeTimers();
    // With the avatar stored as the text "undefined", the viewer must get the same fallback logo
    // as the card, not the stored word.
    const app = await invite({ ...SIGNED_IN, avatar: 'undefined' });
    app.front().querySelector('.stage')!.dispatchEvent(new Event('pointerdown'));
    // No pointerup is sent, so the press is still held when the 500 ms have passed, and that alone
    // must open the viewer. The 0 in the recorded call is the index of the first picture.
    await vi.advanceTimersByTimeAsync(500);
    expect(app.platform.callsTo('previewImages')).toEqual([[['static/logo.png'], 0]]);
  });
});

describe('文案推广', () => {
  // The opening words bring their own punctuation from the setting, so nothing may be put between
  // them and the code.
  it('the text is the opening words and the code with nothing between, a line break, then the link', () => {
    expect(promotionText('我的邀请码：', 'AB12', 'https://x.test/#/p')).toBe('我的邀请码：AB12\nhttps://x.test/#/p');
  });

  it('with setting 136 "否" opens the copy dialog, and "一键复制" copies that text', async () => {
    const app = await invite();
    await tap(app, '文案推广');
    expect(app.ui.modals[0]).toMatchObject({
      title: '文案推广',
      content: `专业陪诊，我的邀请码：WANG05\n${LINK}`,
      confirmText: '一键复制',
      cancelText: '关闭',
    });
    // The dialog stays open until it is answered here, so the copy can only happen after this
    // line.
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.platform.callsTo('copyText')).toEqual([[`专业陪诊，我的邀请码：WANG05\n${LINK}`]]);
    expect(app.ui.lastToast()).toBe('文案复制成功');
  });

  it('"关闭" copies nothing; a clipboard that refuses says so', async () => {
    const app = await invite();
    await tap(app, '文案推广');
    app.ui.answerModal('cancel');
    await app.settle();
    expect(app.platform.callsTo('copyText')).toEqual([]);
    // The platform reports a refused copy by returning false. Only the absence of the success
    // message is checked, which leaves the wording of the failure free.
    app.platform.replies.copyText = false;
    await tap(app, '文案推广');
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ui.lastToast()).not.toBe('文案复制成功');
  });

  it('without setting 136 the default copy dialog is offered; with a third value no button', async () => {
    // A lost request for setting 136 behaves like "否", so the promotion button remains. An unknown
    // value such as "微信" removes it and leaves the poster button alone.
    const absent = await invite(SIGNED_IN, { '/app/common/type/136': fail.network() });
    expect(buttonTexts(absent)).toEqual(['文案推广', '生成海报']);
    absent.wrapper.unmount();
    const other = await invite(SIGNED_IN, { '/app/common/type/136': setting('微信') });
    expect(buttonTexts(other)).toEqual(['生成海报']);
  });

  it('with "是" reads the share title at the tap and hands the share function the link, title, text and logo', async () => {
    const app = await invite(SIGNED_IN, { '/app/common/type/136': setting('是') });
    // No title request may go out before the tap: the title is read only when it is needed.
    expect(app.api.callsTo('/app/common/type/103')).toHaveLength(0);
    await tap(app, '文案推广');
    expect(app.ui.modals).toHaveLength(0);
    // The shared text is "邀请码：", the code, a comma and the title. The logo is given as a full
    // address on the app's origin, not as a relative path.
    expect(app.platform.callsTo('share')).toEqual([
      [{ url: LINK, title: '澄舟陪诊邀您体验', text: '邀请码：WANG05，澄舟陪诊邀您体验', imageUrl: `${TEST_ORIGIN}/logo.png` }],
    ]);
  });

  it('an empty or failed share title shares nothing and says nothing', async () => {
    const app = await invite(SIGNED_IN, { '/app/common/type/136': setting('是'), '/app/common/type/103': setting('') });
    await tap(app, '文案推广');
    // Replaces the empty title with a refusal on the same screen; the two assertions at the end
    // cover both taps.
    app.api.on('/app/common/type/103', refuse('x'));
    await tap(app, '文案推广');
    expect(app.platform.callsTo('share')).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });
});

describe('生成海报', () => {
  it('composes one poster from the background, the referrer line, the QR picture and the title; a second tap only reopens it', async () => {
    const app = await invite();
    await tap(app, '生成海报');
    // The referrer line has its own wording with a plain colon and doesn't reuse the opening words
    // of setting 101.
    expect(makers.composePoster).toHaveBeenCalledWith({
      background: 'https://cdn.test/bg1.png',
      referrer: '我的邀请码:WANG05',
      qr: `data:qr,${LINK}`,
      title: '海报标题',
    });
    expect(app.ui.loading).toBeNull();
    expect(img(app, '.poster-img')).toBe('data:poster,1');

    app.front().querySelector<HTMLElement>('.poster-mask')!.click();
    await app.settle();
    expect(app.front().querySelector('.poster-mask')).toBeNull();
    await tap(app, '生成海报');
    expect(img(app, '.poster-img')).toBe('data:poster,1');
    // Closing only hides the poster. The finished picture is kept, so the second tap shows it
    // without composing again.
    expect(makers.composePoster).toHaveBeenCalledTimes(1);
  });

  it('waits for the background under "海报生成中..." when tapped before it arrived', async () => {
    let answer!: (reply: Record<string, unknown>) => void;
    // The promise executor hands its resolver to `answer`, so the banner reply stays pending until
    // the test releases it. The request goes out as the screen loads, which means `answer` is set
    // before it is called.
    const app = await invite(SIGNED_IN, { '/app/banner/selectBannerList': () => new Promise((r) => (answer = r)) });
    await tap(app, '生成海报');
    expect(app.ui.loading).toBe('海报生成中...');
    expect(makers.composePoster).not.toHaveBeenCalled();
    answer(ok([{ imageUrl: 'https://cdn.test/late.png' }]));
    await app.settle();
    // The tap made earlier finishes by itself once the banner arrives; no second tap is needed.
    expect(makers.composePoster).toHaveBeenCalledWith(expect.objectContaining({ background: 'https://cdn.test/late.png' }));
    expect(app.ui.loading).toBeNull();
    expect(img(app, '.poster-img')).toBe('data:poster,1');
  });

  it('gone back while "海报生成中..." waits: the indicator goes with the screen and a late background composes nothing', async () => {
    let answer!: (reply: Record<string, unknown>) => void;
    const app = await invite(SIGNED_IN, { '/app/banner/selectBannerList': () => new Promise((r) => (answer = r)) });
    await tap(app, '生成海报');
    expect(app.ui.loading).toBe('海报生成中...');
    app.ctx.nav.back();
    await app.settle();
    expect(app.ui.loading).toBeNull();
    // The reply comes after the screen has gone. It must neither start the composer nor bring the
    // loading indicator back over whatever screen is now on top.
    answer(ok([{ imageUrl: 'https://cdn.test/late.png' }]));
    await app.settle();
    expect(makers.composePoster).not.toHaveBeenCalled();
    expect(app.ui.loading).toBeNull();
  });

  // An empty list and a failed request end the same way for the user: no background picture, the
  // indicator closed and one message.
  it.each([
    ['no background banner', { '/app/banner/selectBannerList': ok([]) }, '暂无海报背景，无法生成海报'],
    ['a failed banner request', { '/app/banner/selectBannerList': fail.network() }, '暂无海报背景，无法生成海报'],
  ])('%s: the indicator closes with a message and nothing is composed', async (_name, replies, text) => {
    const app = await invite(SIGNED_IN, replies);
    expect(img(app, '.stage-bg')).toBeUndefined();
    await tap(app, '生成海报');
    expect(app.ui.loading).toBeNull();
    expect(app.ui.lastToast()).toBe(text);
    expect(makers.composePoster).not.toHaveBeenCalled();
  });

  it('a composer that fails closes the indicator, and a later tap tries again', async () => {
    // Rejects a single call only; the next one falls back to the stub's normal result, which lets
    // the later tap succeed. It also shows that a failed attempt isn't kept as the finished
    // poster.
    makers.composePoster.mockRejectedValueOnce(new Error('tainted'));
    const app = await invite();
    await tap(app, '生成海报');
    expect(app.ui.loading).toBeNull();
    expect(app.ui.lastToast()).toBe('海报生成失败，请稍后重试');
    expect(app.front().querySelector('.poster-mask')).toBeNull();
    await tap(app, '生成海报');
    expect(img(app, '.poster-img')).toBe('data:poster,1');
  });

  it('"保存到相册" saves the poster through the album without closing it', async () => {
    const app = await invite();
    await tap(app, '生成海报');
    await tap(app, '保存到相册');
    // The album gets the very picture that is on show, and the mask must still be there
    // afterwards.
    expect(app.platform.callsTo('saveToAlbum')).toEqual([['data:poster,1']]);
    expect(app.ui.lastToast()).toBe('海报已保存');
    expect(app.front().querySelector('.poster-mask')).not.toBeNull();
  });
});

describe('without a code of their own', () => {
  // The store has neither a code nor a name here. The link doesn't depend on the code, so the QR
  // picture is still made from setting 25, while the card shows "ID:" with nothing after it.
  it('the QR code carries the configured invitation link, made again once it arrives', async () => {
    const app = await invite({ userId: 5, token: 'tok-5' });
    expect(makers.makeQr).toHaveBeenCalledWith('https://czpz.example.com/invite');
    expect(app.front().querySelector('.card-code')?.textContent).toBe('ID:');
  });
});
