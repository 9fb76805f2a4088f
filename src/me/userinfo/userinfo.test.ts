/*
 * Opens the profile screen on a fake API and follows the record from the first read into the form
 * and the store, then from the form back to the server. The picture tests go through the action
 * sheet and a fake platform whose picker waits until the test resolves it. An upload changes only
 * the form; the new address reaches the user record through a save. The failure cases check that
 * the form, the picture and the loading state stay usable afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, refuse } from '@/testing/fakeApi';
import { button, open, route, tap, type, valueOf } from '@/testing/gestures';
import { PictureAccessDenied } from '@/core/platform/types';

// The save test fakes the clock to step through the 1000 ms before leaving; the other tests run on
// the real one.
afterEach(() => vi.useRealTimers());

/**
 * `userName` and `nickName` differ so that a test can tell which one is shown, and `sex` is 2
 * because a new form starts at 1: seeing "女" proves the record was applied.
 */
const RECORD = {
  userId: 1,
  userName: '演示用户',
  nickName: '小演',
  avatar: 'https://cdn.test/a.png',
  phone: '13800138000',
  age: 30,
  sex: 2,
  invitationCode: 'CZPZ88',
};
/**
 * The name differs from the one in RECORD, so the store shows whether loading has overwritten it.
 */
const SESSION = { userId: 1, token: 'tok-1', userName: '旧名', phone: '13800138000' };

/**
 * `record` is the whole reply, not just its data, so a test can pass a refusal as well.
 */
async function profile(record: unknown = ok(RECORD), store: Record<string, unknown> = SESSION) {
  const app = await open(
    'pages/my/userinfo',
    {},
    {
      store,
      // Registered before the screen opens, since opening it already reads the record.
      prepare: ({ api }) => {
        api.on('/app/user/selectUserById', record as Record<string, unknown>);
        api.on('POST /app/user/updateUser', ok(null));
        api.on('/alioss/upload', ok('https://cdn.test/new.png'));
      },
    },
  );
  return app;
}
type App = Awaited<ReturnType<typeof profile>>;
/**
 * The attribute gives the address as written; the `src` property would turn 'static/logo.png' into
 * an absolute one.
 */
const avatarSrc = (app: App) => app.front().querySelector<HTMLImageElement>('img.avatar')!.getAttribute('src');
const checkedSex = (app: App) => app.front().querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim();

describe('pages/my/userinfo', () => {
  it('shows the record, with the phone read-only, and stores the profile keys', async () => {
    const app = await profile();
    expect(avatarSrc(app)).toBe('https://cdn.test/a.png');
    expect([valueOf(app, 'userName'), valueOf(app, 'age'), valueOf(app, 'phone')]).toEqual(['演示用户', '30', '13800138000']);
    expect(app.front().querySelector<HTMLInputElement>('input[name="phone"]')!.readOnly).toBe(true);
    expect(checkedSex(app)).toBe('女');
    // The values come back in their own types, 1 and 30 as numbers, and the name has replaced the
    // '旧名' of SESSION.
    expect(['avatar', 'userId', 'userName', 'phone', 'age'].map((k) => app.ctx.store.get(k as never))).toEqual([
      'https://cdn.test/a.png',
      1,
      '演示用户',
      '13800138000',
      30,
    ]);
  });

  it('shows `nickName` for a null `userName`, and the default picture for none', async () => {
    // The two fallbacks differ: `??` passes over the null name to `nickName`, while `||` lets the
    // empty avatar fall to DEFAULT_AVATAR. An empty `userName` would stay empty.
    const app = await profile(ok({ ...RECORD, userName: null, avatar: '' }));
    expect(valueOf(app, 'userName')).toBe('小演');
    expect(avatarSrc(app)).toBe('static/logo.png');
  });

  it('saves after "确定保存信息", the age as typed, says "保存成功" and goes back 1000 ms later; the stored name stays', async () => {
    vi.useFakeTimers();
    const app = await profile();
    type(app, 'userName', '新名字');
    type(app, 'age', '31');
    await tap(app, '男');
    await tap(app, '保存');
    expect(app.ui.modals).toEqual([{ title: '温馨提示', content: '确定保存信息' }]);
    app.ui.answerModal('confirm');
    await app.settle();
    const [call] = app.api.callsTo('/app/user/updateUser');
    expect(call.headers['content-type']).toBe('application/json');
    // `updateBody` turns the age into text, hence '31' and not 31, while `sex` stays a number. The
    // phone comes unchanged from the record.
    expect(call.body).toEqual({ userName: '新名字', avatar: 'https://cdn.test/a.png', phone: '13800138000', sex: 1, age: '31' });
    expect(app.ui.lastToast()).toBe('保存成功');
    expect(app.ui.loading).toBeNull();
    // Saving writes nothing to the store: this is still the name that loading put there, not the
    // one typed.
    expect(app.ctx.store.get('userName')).toBe('演示用户');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    // The profile was opened directly, not from the my tab, and going back ends at the index page.
    expect(route(app)).toBe('pages/index/index');
  });

  it('cancel saves nothing; a refusal or no reply shows the message and keeps the form', async () => {
    const app = await profile();
    type(app, 'userName', '新名字');
    await tap(app, '保存');
    app.ui.answerModal('cancel');
    await app.settle();
    expect(app.api.callsTo('/app/user/updateUser')).toHaveLength(0);
    // Both rounds use the same screen: the second save gets through only because the first failure
    // set `busy` back to false, as `save` returns at once while it is true.
    for (const [reply, text] of [
      [refuse('用户名不能超过20个字符'), '用户名不能超过20个字符'],
      [fail.network(), '网络连接失败，请稍后重试'],
    ] as const) {
      app.api.on('POST /app/user/updateUser', reply);
      // Queued before the tap, so the dialog is answered without a separate answerModal.
      app.ui.autoAnswers.push('confirm');
      await tap(app, '保存');
      expect(app.ui.lastToast()).toBe(text);
      expect(app.ui.loading).toBeNull();
      expect(route(app)).toBe('pages/my/userinfo');
      expect(valueOf(app, 'userName')).toBe('新名字');
    }
  });

  it('a failed read offers no form to save over the profile: it says why, and "重新加载" reads again', async () => {
    const app = await profile(refuse('请先登录', 401));
    // With no form there is nothing to save, so the defaults of an unread profile cannot replace
    // the real one.
    expect(app.front().querySelector('input')).toBeNull();
    expect(app.front().querySelector('.load-failed')!.textContent).toBe('请先登录重新加载');
    app.api.on('/app/user/selectUserById', ok(RECORD));
    await tap(app, '重新加载');
    expect(valueOf(app, 'userName')).toBe(RECORD.userName);
  });

  it('an empty record refuses locally: "用户名不能为空", then "联系电话不能为空" even with a name', async () => {
    // An empty object still counts as data, so it is applied: name, phone and avatar become ''.
    // The name is checked before the phone, which is why the second message needs a name typed
    // first.
    const app = await profile(ok({}));
    expect(avatarSrc(app)).toBe('static/logo.png');
    await tap(app, '保存');
    expect(app.ui.lastToast()).toBe('用户名不能为空');
    type(app, 'userName', '某人');
    await tap(app, '保存');
    expect(app.ui.lastToast()).toBe('联系电话不能为空');
    // The checks run ahead of the confirmation, so a form that fails them never opens the dialog.
    expect(app.ui.modals).toHaveLength(0);
  });
});

describe('the picture actions', () => {
  it('without a token open the phone sign-in', async () => {
    // A user id alone does not count as signed in; the missing token is what sends the tap to the
    // sign-in screen.
    const app = await profile(ok(RECORD), { userId: 1 });
    await tap(app, '头像');
    expect(route(app)).toBe('pages/public/loginphone');
    expect(app.ui.sheets).toHaveLength(0);
  });

  it('"查看头像" shows the picture full-screen', async () => {
    const app = await profile();
    await tap(app, '头像');
    expect(app.ui.sheets[0].items).toEqual(['查看头像', '从相册选择图片']);
    app.ui.answerSheet(0);
    await app.settle();
    // One call with two arguments: the list of pictures and the index to start at.
    expect(app.platform.callsTo('previewImages')).toEqual([[['https://cdn.test/a.png'], 0]]);
  });

  it('"从相册选择图片" uploads with the token and shows the new picture, which only "保存" sends', async () => {
    const app = await profile();
    await tap(app, '头像');
    app.ui.answerSheet(1);
    await app.settle();
    expect(app.platform.callsTo('choosePictures')).toEqual([[{ count: 1 }]]);
    // The picker stays open until the test hands it the chosen files.
    app.platform.resolve('choosePictures', [new File(['x'], 'me.png', { type: 'image/png' })]);
    await app.settle();
    const [upload] = app.api.callsTo('/alioss/upload');
    expect(upload.headers.token).toBe('tok-1');
    expect(upload.body.file).toBeInstanceOf(File);
    expect(app.ui.loading).toBeNull();
    expect(avatarSrc(app)).toBe('https://cdn.test/new.png');
    // The upload has only changed the form's address; nothing is sent to the user record yet.
    expect(app.api.callsTo('/app/user/updateUser')).toHaveLength(0);
    app.ui.autoAnswers.push('confirm');
    await tap(app, '保存');
    expect(app.api.callsTo('/app/user/updateUser')[0].body.avatar).toBe('https://cdn.test/new.png');
  });

  it('a refused upload keeps the picture shown and says so; a cancelled pick uploads nothing; a refused camera or album says what to do', async () => {
    const app = await profile();
    // Replaces the successful upload answer that profile() registered.
    app.api.on('/alioss/upload', refuse('只能上传PNG、JPEG、GIF或WebP格式的图片'));
    await tap(app, '头像');
    app.ui.answerSheet(1);
    await app.settle();
    app.platform.resolve('choosePictures', [new File(['x'], 'me.txt')]);
    await app.settle();
    expect(avatarSrc(app)).toBe('https://cdn.test/a.png');
    // The toast is the screen's own UPLOAD_FAILED text, not the reason in the server's reply.
    expect(app.ui.lastToast()).toBe('图片上传失败，请重试');
    expect(app.ui.loading).toBeNull();

    await tap(app, '头像');
    app.ui.answerSheet(1);
    await app.settle();
    app.platform.resolve('choosePictures', []);
    await app.settle();
    // Still the one upload from the refused attempt: with no file chosen, pickPicture returns
    // before it sets `busy` or sends anything.
    expect(app.api.callsTo('/alioss/upload')).toHaveLength(1);
    expect(button(app, '保存').disabled).toBe(false);

    // the camera or album refused: it says what to do
    await tap(app, '头像');
    app.ui.answerSheet(1);
    await app.settle();
    // The picker's outcome is the error itself this time, which must give its own message instead
    // of UPLOAD_FAILED and must not lead to an upload.
    app.platform.resolve('choosePictures', new PictureAccessDenied());
    await app.settle();
    expect(app.ui.lastToast()).toBe('请在浏览器设置中允许访问相机或相册');
    expect(app.api.callsTo('/alioss/upload')).toHaveLength(1);
    expect(avatarSrc(app)).toBe('https://cdn.test/a.png');
  });
});
