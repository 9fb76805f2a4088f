import type { ApiResult, Request } from '../gateway/types';

/** A remote setting, the `data` of "/app/common/type/{number}". */
export interface RemoteSetting {
  value?: string;
  /** Only the recruitment page's setting carries a heading here. */
  min?: string;
}

/** Every setting number the app asks for. */
export const Setting = {
  kefuQrPicture: 1,
  registrationNeedsInvitation: 3,
  registrationInvitationCode: 4,
  invitationLink: 25,
  customerWeixin: 44,
  /** Asked for when the sign-in entry is loaded; its text changes nothing there. */
  signInEntryText: 53,
  /** A text of the promotion centre that it does not show. */
  promotionCentreText: 91,
  promotionCopyText: 101,
  inviteShareTitle: 103,
  withdrawMin: 112,
  posterTitle: 116,
  registrationAmount: 119,
  inviteShareMode: 136,
  withdrawFeeRate: 152,
  withdrawMax: 153,
  topUpRatio: 154,
  helpPage: 175,
  privacyPolicy: 176,
  userAgreement: 177,
  aboutPage: 187,
  /** A "是"/"否" asked for when the sign-in entry is loaded; it changes nothing there. */
  signInEntrySwitch: 188,
  /** Asked for when the my screen is loaded; its text changes nothing there. */
  myScreenLoadText: 239,
  agentEntries: 260,
  kefuLink: 274,
  kefuAppId: 275,
  shareTitle: 276,
  sharePicture: 277,
  /** Asked for each time the my screen is shown signed in; its text changes nothing there. */
  myScreenShowText: 308,
  newUserPacket: 309,
  newUserPacketOn: 310,
  escortServiceTerms: 313,
  careServiceTerms: 314,
  recruitment: 315,
  escortAppDownload: 320,
  withdrawHint: 327,
  kefuMode: 328,
  kefuPhone: 329,
  kefuWeixin: 331,
  balanceFeatures: 332,
  partnershipBackground: 334,
  promoterBackground: 335,
} as const;

export type SettingNumber = (typeof Setting)[keyof typeof Setting];

export const settingPath = (n: SettingNumber) => `/app/common/type/${n}`;

export function fetchSetting(request: Request, n: SettingNumber): Promise<ApiResult<RemoteSetting | null>> {
  return request.getT<RemoteSetting | null>(settingPath(n));
}

/** The setting's value when the reply is a success with a non-empty value. */
export function settingValue(reply: ApiResult<RemoteSetting | null>): string | undefined {
  if (reply.code !== 0) return undefined;
  const value = reply.data?.value;
  return value === undefined || value === null || value === '' ? undefined : String(value);
}
