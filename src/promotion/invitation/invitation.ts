// The invitation screen: the user's card over a background, the promotional
// text to copy or share, and a poster with a QR code of the invitation link.
import { reactive, watch } from 'vue';
import type { AppContext } from '@/core/context';
import { fetchSetting, Setting, settingValue, type SettingNumber } from '@/core/settings/catalogue';
import { DEFAULT_AVATAR } from '@/core/store/session';
import { composePoster as composeOnCanvas, makeQr as makeQrPicture, type PosterInput } from './poster';

export const DEFAULT_TITLE = '澄舟陪诊 一站式陪诊服务!';
export const BANNERS_PATH = '/app/banner/selectBannerList?state=-1&classify=5';

/** A stored text that is missing, empty or the text "undefined" counts as none. */
const storedText = (v: unknown) => (v === undefined || v === null || v === '' || v === 'undefined' ? '' : String(v));

export const cardName = (stored: unknown) => storedText(stored) || '游客';
export const cardAvatar = (stored: unknown) => storedText(stored) || DEFAULT_AVATAR;

/** The text "文案推广" copies: the opening words and the code with nothing between, then the link. */
export const promotionText = (opening: string, code: string, url: string) => `${opening}${code}\n${url}`;

export interface InvitationState {
  backgroundImage: string;
  userImageUrl: string;
  nickName: string;
  invitationCode: string;
  url: string;
  tuiguang: string;
  tuiguang1: string;
  isShowWxAPPShare: string;
  erweimapath: string;
  haibaoShow: boolean;
  haibaoImg: string;
  modalName: string;
}

export interface PosterMakers {
  makeQr(text: string): Promise<string>;
  composePoster(input: PosterInput): Promise<string>;
}

const defaultMakers: PosterMakers = { makeQr: makeQrPicture, composePoster: composeOnCanvas };

type Ctx = Pick<AppContext, 'request' | 'store' | 'queue' | 'ui' | 'platform'>;

export function useInvitation(ctx: Ctx, makers: PosterMakers = defaultMakers) {
  const { request, queue, ui, platform } = ctx;
  const state = reactive<InvitationState>({
    backgroundImage: '',
    userImageUrl: cardAvatar(ctx.store.get('avatar')),
    nickName: cardName(ctx.store.get('userName')),
    invitationCode: storedText(ctx.store.get('invitationCode')),
    url: '',
    tuiguang: DEFAULT_TITLE,
    tuiguang1: DEFAULT_TITLE,
    isShowWxAPPShare: '否',
    erweimapath: '',
    haibaoShow: false,
    haibaoImg: '',
    modalName: '',
  });
  // whether the banner and the QR picture have been settled, found or not
  const settled = reactive({ background: false, qr: false });
  let composing = false;
  let qrRun = 0;

  const applySetting = (n: SettingNumber, use: (value: string) => void) =>
    void fetchSetting(request, n).then((reply) => {
      const value = settingValue(reply);
      if (value !== undefined) use(value);
    });

  function load(): void {
    void request.getT<Array<{ imageUrl?: string }> | null>(BANNERS_PATH).then((reply) => {
      if (reply.code === 0 && Array.isArray(reply.data) && reply.data[0]?.imageUrl) state.backgroundImage = String(reply.data[0].imageUrl);
      settled.background = true;
    });
    applySetting(Setting.posterTitle, (v) => (state.tuiguang = v));
    applySetting(Setting.promotionCopyText, (v) => (state.tuiguang1 = v));
    applySetting(Setting.inviteShareMode, (v) => (state.isShowWxAPPShare = v));
    // the operator's invitation link, unchanged: the code travels as text beside it
    void fetchSetting(request, Setting.invitationLink).then((reply) => {
      const value = settingValue(reply);
      if (value !== undefined) state.url = value;
      else settled.qr = true;
    });
  }

  // the QR picture follows the link: made again each time it changes
  watch(
    () => state.url,
    async (url) => {
      if (!url) return;
      const run = ++qrRun;
      let path = '';
      try {
        path = await makers.makeQr(url);
      } catch {
        path = '';
      }
      if (run !== qrRun) return;
      state.erweimapath = path;
      settled.qr = true;
    },
    { immediate: true },
  );

  async function copyDialog(): Promise<void> {
    const text = promotionText(state.tuiguang1, state.invitationCode, state.url);
    const answer = await ui.modal({ title: '文案推广', content: text, confirmText: '一键复制', cancelText: '关闭' });
    if (answer !== 'confirm') return;
    if (await platform.copyText(text)) ui.toast('文案复制成功', { icon: 'none' });
    else ui.toast('复制失败，请长按文字手动复制', { icon: 'none' });
  }

  async function shareText(): Promise<void> {
    const title = settingValue(await fetchSetting(request, Setting.inviteShareTitle));
    if (title === undefined) return;
    await platform.share({
      url: state.url,
      title,
      text: '邀请码：' + state.invitationCode + '，' + title,
      imageUrl: queue.publicYuMing() + '/logo.png',
    });
  }

  /** "文案推广": the share function or the copy dialog, as setting 136 says. */
  function promote(): void {
    if (state.isShowWxAPPShare === '是') void shareText();
    else if (state.isShowWxAPPShare === '否') void copyDialog();
  }

  // once the screen has closed, a late reply or poster touches no indicator of another screen
  let gone = false;

  function giveUp(text: string): void {
    state.haibaoShow = false;
    ui.hideLoading();
    ui.toast(text, { icon: 'none' });
  }

  /** Starts the composer once the background, the QR picture and the request are all there. */
  async function tryCompose(): Promise<void> {
    if (gone || !state.haibaoShow || composing || state.haibaoImg) return;
    if (!settled.background || !settled.qr) return;
    if (!state.backgroundImage) return giveUp('暂无海报背景，无法生成海报');
    if (!state.erweimapath) return giveUp('邀请链接暂不可用，无法生成海报');
    composing = true;
    try {
      state.haibaoImg = await makers.composePoster({
        background: state.backgroundImage,
        referrer: '我的邀请码:' + state.invitationCode,
        qr: state.erweimapath,
        title: state.tuiguang,
      });
      if (gone) return;
      ui.hideLoading();
      state.modalName = 'Image';
    } catch {
      if (!gone) giveUp('海报生成失败，请稍后重试');
    } finally {
      composing = false;
    }
  }

  watch(
    () => [state.haibaoShow, settled.background, settled.qr, state.erweimapath] as const,
    () => void tryCompose(),
  );

  /** "生成海报": the poster made before, or a new one. */
  function poster(): void {
    if (state.haibaoImg) {
      state.modalName = 'Image';
      return;
    }
    if (state.haibaoShow) return;
    state.haibaoShow = true;
    queue.showLoading('海报生成中...');
    void tryCompose();
  }

  const closePoster = () => (state.modalName = '');

  async function savePoster(): Promise<void> {
    if (!state.haibaoImg) return;
    const saved = await platform.saveToAlbum(state.haibaoImg);
    ui.toast(saved ? '海报已保存' : '保存失败，请长按海报保存', { icon: 'none' });
  }

  /** A long press on the background or the card: the avatar alone in the picture viewer. */
  const viewAvatar = () => platform.previewImages([state.userImageUrl], 0);

  /** The screen closes: a poster still being made takes its indicator along. */
  function unload(): void {
    gone = true;
    if (state.haibaoShow && !state.haibaoImg) ui.hideLoading();
    state.haibaoShow = false;
  }

  return { state, load, promote, poster, closePoster, savePoster, viewAvatar, unload };
}

/** Press-and-hold on an element: `onHold` after 500 ms unless the finger moves or lifts first. */
export function useLongPress(onHold: () => void, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const start = () => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      onHold();
    }, ms);
  };
  return { start, cancel };
}
