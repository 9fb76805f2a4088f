/** One entry of "/app/banner/selectBannerList": a carousel picture or a grid shortcut. */
export interface BannerRecord {
  id?: number | string;
  /** caption, shown under a grid picture */
  name?: string;
  imageUrl?: string;
  /** where a tap leads: an in-app route, a web address, or a text with "客服" */
  url?: string;
  /** set on grid entries that belong to a mini program */
  appId?: string | null;
}

/** One entry of "/app/hospitalModular/getModularList": a service module of the home screen. */
export interface ModuleRecord {
  modularId?: number | string;
  modularName?: string;
  image?: string;
  /** the target: an in-app route, a web address, or a text with "客服" */
  tags?: string;
}
