import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { fetchSetting, Setting, settingValue, type SettingNumber } from '@/core/settings/catalogue';
import { hasToken } from '@/core/store/session';

export interface WeixinCard {
  image: string;
  weixin: string;
}

/**
 * The customer-service card: the build's defaults first, then the two
 * settings, each applied on its own when it arrives with a value.
 */
export function useWeixinCard(ctx: AppContext, weixinSetting: SettingNumber): { card: WeixinCard; load: () => void } {
  const card = reactive<WeixinCard>({ image: ctx.config.kefuImage, weixin: ctx.config.kefuWeixin });
  const load = () => {
    void fetchSetting(ctx.request, Setting.kefuQrPicture).then((reply) => {
      const value = settingValue(reply);
      if (value) card.image = value;
    });
    void fetchSetting(ctx.request, weixinSetting).then((reply) => {
      const value = settingValue(reply);
      if (value) card.weixin = value;
    });
  };
  return { card, load };
}

export async function copyWeixin(ctx: AppContext, weixin: string): Promise<void> {
  if (await ctx.platform.copyText(weixin)) ctx.ui.toast('复制成功');
}

export async function savePicture(ctx: AppContext, image: string): Promise<void> {
  if (await ctx.platform.saveToAlbum(image)) ctx.ui.toast('保存成功');
}

/** "联系在线客服": the chat with a stored token, otherwise the phone sign-in. */
export function contactOnline(ctx: AppContext): void {
  void ctx.nav.open(hasToken(ctx.store) ? '/my/setting/chat' : '/pages/public/loginphone');
}
