/** A key that was never written, or was removed, reads as this. */
export type Empty = '';

export type Id = string | number;
export type Flag = string | number | boolean;

/** What a form keeps of its entries while it is being filled: its own fields, for its owner. */
export interface FormDraftRecord {
  /** The `userId` that was stored when the draft was written ("" signed out). */
  owner: string;
  /** When it was last written (ms since 1970). */
  savedAt: number;
  fields: Record<string, unknown>;
}

export interface UpdateRecord {
  completed: boolean;
  packgePath: string;
}

/** Every key the app keeps in its persisted store, with the value it holds. */
export interface StoreValues {
  // the session and profile fields a sign-in writes
  userId: Id;
  token: string;
  userName: string;
  avatar: string;
  phone: string;
  invitationCode: string;
  inviterCode: string;
  isVIP: Flag;
  zhiFuBao: string;
  zhiFuBaoName: string;
  feiRate: number | string;
  isAuthentication: Flag;
  age: number | string;
  geRen: number | string;
  Qe: number | string;
  openId: string;
  unionId: string;
  openid: string;
  nickName: string;
  // the settings the shell prefetches at each foreground passage
  kefu: string;
  kefuAppId: string;
  dailishang: string;
  SelKeFu: string | number;
  kefuPhone: string;
  czSel: string;
  XCXIsSelect: string;
  YaoqingShangJin: string | number;
  // place
  city: string;
  latitude: number | string;
  longitude: number | string;
  // hand-offs between screens
  jiuzhenlist: Record<string, unknown>;
  phserviceId: Id;
  EditAddress: Id;
  carlist: unknown;
  carClass: Record<string, unknown>;
  messageCount: number;
  updated: UpdateRecord;
  // the search screen's past keywords, newest first
  searchKeywords: string[];
  // the forms' unsent entries, by form (and service, patient, order...)
  formDrafts: Record<string, FormDraftRecord>;
  // the counters "我的" last read, shown while the server cannot be reached
  myCounters: MyCountersCopy;
  // the elder mode (长辈版) is on, and its one-time hint on the home screen has been seen
  elderMode: boolean;
  elderHintSeen: boolean;
}

/** The last counters of "我的", with the user they belong to. */
export interface MyCountersCopy {
  userId: string;
  yue: number | string;
  yhq: number;
  ts: number;
}

export type StoreKey = keyof StoreValues;

export const STORE_KEYS: readonly StoreKey[] = [
  'userId',
  'token',
  'userName',
  'avatar',
  'phone',
  'invitationCode',
  'inviterCode',
  'isVIP',
  'zhiFuBao',
  'zhiFuBaoName',
  'feiRate',
  'isAuthentication',
  'age',
  'geRen',
  'Qe',
  'openId',
  'unionId',
  'openid',
  'nickName',
  'kefu',
  'kefuAppId',
  'dailishang',
  'SelKeFu',
  'kefuPhone',
  'czSel',
  'XCXIsSelect',
  'YaoqingShangJin',
  'city',
  'latitude',
  'longitude',
  'jiuzhenlist',
  'phserviceId',
  'EditAddress',
  'carlist',
  'carClass',
  'messageCount',
  'updated',
  'searchKeywords',
  'formDrafts',
  'myCounters',
  'elderMode',
  'elderHintSeen',
];

/** What sign-out removes; everything else (inviterCode, city, settings...) stays. */
export const SIGN_OUT_KEYS: readonly StoreKey[] = [
  'userName',
  'avatar',
  'userId',
  'token',
  'phone',
  'zhiFuBaoName',
  'zhiFuBao',
  'invitationCode',
  'unionId',
  'openId',
  'isVIP',
];
