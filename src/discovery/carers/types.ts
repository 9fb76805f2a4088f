/** A carer of the list, as "/app/user/getNursingList" answers it. */
export interface CarerRecord {
  userId: number | string;
  avatar?: string | null;
  realName?: string;
  /** 2 female, any other value male */
  sex?: number | string | null;
  age?: number | string | null;
  province?: string | null;
  city?: string | null;
  finalScore?: number | string | null;
  workAge?: number | string | null;
  /** 0 free, any other value busy */
  workStatus?: number | string | null;
}

/** An escort's service offer, as "/app/orderTaking/queryTakingDetails" answers it. */
export interface OfferRecord {
  id: number | string;
  userId?: number | string;
  /** picture addresses joined by ","; the first is the header picture */
  homepageImg?: string | null;
  money?: number | string | null;
  memberMoney?: number | string | null;
  myLevel?: string | null;
  /** tags joined by "," */
  gameName?: string | null;
  serviceName?: string | null;
  carType?: string | null;
  safeguard?: string | null;
  /** detail picture addresses joined by "," */
  detailsImg?: string | null;
  unit?: string | null;
  minNum?: number | string | null;
  region?: string | null;
}

/** A review of an offer (entries of `data.list` of "/app/takingComment/selectOrderTakingComment"). */
export interface ReviewRecord {
  avatar?: string | null;
  userName?: string | null;
  /** the number of filled stars */
  score?: number | string | null;
  content?: string | null;
}
