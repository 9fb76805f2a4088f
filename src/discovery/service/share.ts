import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/core/nav/types';
import { fetchSetting, Setting, settingValue } from '@/core/settings/catalogue';
import { hasUserId } from '@/core/store/session';

/** The app's logo, shown where a record has no picture or its picture does not load. */
export const LOGO = 'static/logo.png';

export const pictureOf = (src: string | null | undefined) => (src ? String(src) : LOGO);

/** Puts the logo in place of a picture that did not load (once, so a missing logo cannot loop). */
export function showLogoInstead(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.dataset.fallback) return;
  img.dataset.fallback = '1';
  img.src = LOGO;
}

/** The share card's fields: the customer's own invitation code, the share title and picture. */
export interface ShareCard {
  invitationCode: string;
  tuiName: string;
  tuiImage: string;
}

/**
 * What the discovery screens do first when loaded: an `invitation` in the
 * query is kept as the inviter's code, signed in or not; a signed-in customer's
 * own code and the share title and picture fill the share card.
 */
export function useShareCard(ctx: AppContext) {
  const card = reactive<ShareCard>({ invitationCode: '', tuiName: '', tuiImage: '' });

  function loadCommon(query: Query): boolean {
    // an empty code (a card shared while signed out) must not erase the one kept
    if (query.invitation) ctx.queue.setData('inviterCode', query.invitation);
    const signedIn = hasUserId(ctx.store);
    if (signedIn) {
      card.invitationCode = String(ctx.store.get('invitationCode') ?? '');
      void fetchSetting(ctx.request, Setting.shareTitle).then((reply) => {
        if (reply.code === 0) card.tuiName = settingValue(reply) ?? '';
      });
      void fetchSetting(ctx.request, Setting.sharePicture).then((reply) => {
        if (reply.code === 0) card.tuiImage = settingValue(reply) ?? '';
      });
    }
    return signedIn;
  }

  /** Hands the card to the phone's share function; `path` is the in-app route to open. */
  function share(path: string): Promise<boolean> {
    return ctx.platform.share({ title: card.tuiName, url: '#' + path, imageUrl: card.tuiImage || undefined });
  }

  return { card, loadCommon, share };
}
