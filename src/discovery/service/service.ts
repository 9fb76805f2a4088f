import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { pageItems, type PageOfRecords, type Params } from '@/core/gateway/types';
import type { Query } from '@/core/nav/types';
import { loginGuard } from '@/core/store/loginGuard';
import { hasToken } from '@/core/store/session';
import { useRemote } from '@/core/ui/remote/useRemote';
import type { BannerRecord } from '../home/types';
import { useShareCard } from './share';
import type { ServiceRecord } from './types';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

// ---------------------------------------------------------------------------
// Labels and prices

/** The labels of a service: its `tags` split at ",", without empty pieces. */
export function splitLabels(tags: unknown): string[] {
  if (Array.isArray(tags)) return tags.map(text).filter(Boolean);
  return text(tags)
    .split(',')
    .map((label) => label.trim())
    .filter(Boolean);
}

/** The labels as one line, "|" between them and none after the last. */
export const labelLine = (labels: string[]) => labels.join('|');

/** "天" for a price per day (`company` 1), "次" for anything else. */
export const priceUnit = (company: unknown) => (text(company).trim() === '1' ? '天' : '次');

export const priceText = (money: unknown, company: unknown) => `¥${text(money)}元/${priceUnit(company)}`;

export interface ServiceCard {
  record: ServiceRecord;
  labels: string[];
}

export const toCards = (records: ServiceRecord[]): ServiceCard[] => records.map((record) => ({ record, labels: splitLabels(record.tags) }));

// ---------------------------------------------------------------------------
// The description screen

const WIDTH_STYLE = ' style="width:100%;height:auto"';

/**
 * The first picture of a rich text made to fill the width: the style goes in
 * right behind the first "<img". Only the first one; text that merely
 * contains the letters "img" is left alone.
 */
export function widenFirstPicture(html: unknown): string {
  const source = text(html);
  const at = source.search(/<img(?=[\s/>])/i);
  if (at < 0) return source;
  const end = at + 4;
  return source.slice(0, end) + WIDTH_STYLE + source.slice(end);
}

/** The record of the description screen's `data`: JSON text, percent-encoded once more at most. Null when unreadable. */
export function parseServiceData(raw: string | undefined): ServiceRecord | null {
  if (!raw) return null;
  const attempts = [raw];
  try {
    attempts.push(decodeURIComponent(raw));
  } catch {
    /* not encoded again */
  }
  for (const attempt of attempts) {
    try {
      const value = JSON.parse(attempt);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as ServiceRecord;
    } catch {
      /* try the next reading */
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// Where a service leads

const record = (r: ServiceRecord) => encodeURIComponent(JSON.stringify(r));

export const ORDER_FORM = '/pages/index/game/orderDet';

export const orderFormTarget = (r: ServiceRecord) => `${ORDER_FORM}?serviceId=${text(r.serviceId)}&serviceType=${text(r.serviceType)}`;

/** From the description: the service with the hospital it was opened for (empty: the form asks for one). */
export const bookingTarget = (r: ServiceRecord) =>
  `${ORDER_FORM}?serviceId=${text(r.serviceId)}&hospitalName=${encodeURIComponent(text(r.hospitalName))}` +
  `&hospitalId=${encodeURIComponent(text(r.hospitalId))}&serviceType=${text(r.serviceType)}`;

export const infoTarget = (r: ServiceRecord) => `/my/yxpeizhen/info?data=${record(r)}`;

export const carerListTarget = (r: ServiceRecord) => `/pages/index/game/gameList?name=护理员&item=${record(r)}`;

export const SHARE_PATHS = {
  peizhen: (code: string, modularId: string) => `/my/peizhen/peizhen?invitation=${code}&modularId=${modularId}`,
  yxpeizhen: (code: string) => `/my/yxpeizhen/yxpeizhen?invitation=${code}`,
  ynpeihu: (code: string, modularId: string) => `/my/ynpeihu/ynpeihu?invitation=${code}&modularId=${modularId}`,
  info: (code: string, r: ServiceRecord) => `/my/yxpeizhen/info?invitation=${code}&data=${record(r)}`,
};

/** A hand-off that speaks for the customer: with a stored token it goes ahead, otherwise the sign-in prompt. */
export async function withToken(ctx: AppContext, go: () => void | Promise<unknown>): Promise<void> {
  if (!hasToken(ctx.store)) return loginGuard(ctx);
  await go();
}

// ---------------------------------------------------------------------------
// The three list screens

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

/**
 * Banners of `classify` and the services the screen asks for, sent at once; a
 * failed list says why in its place, with "重新加载" asking for it again.
 */
export function useServiceList(ctx: AppContext, classify: number) {
  const state = reactive({
    banners: [] as BannerRecord[],
    cards: [] as ServiceCard[],
    listState: 'idle' as LoadState,
  });
  const share = useShareCard(ctx);
  let asked: Params = {};
  const remote = useRemote(() => readList(asked));

  function readList(params: Params): void {
    asked = params;
    state.listState = 'loading';
    void remote
      .read(ctx.request.get<PageOfRecords<ServiceRecord> | null>('/app/hospitalEmploy/getHospitalEmployList', params))
      .then((reply) => {
        if (reply.code !== 0) {
          state.listState = 'error';
          return;
        }
        state.cards = toCards(pageItems(reply.data));
        state.listState = 'done';
      });
  }

  function load(query: Query, params: Params): void {
    share.loadCommon(query);
    void ctx.request.get<BannerRecord[] | null>('/app/banner/selectBannerList', { classify }).then((reply) => {
      if (reply.code === 0 && Array.isArray(reply.data)) state.banners = reply.data;
    });
    readList(params);
  }

  return { state, remote, load, ...share };
}
