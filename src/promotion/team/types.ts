/** The promoter's figures, the reply of "/app/orders/selectTeamStatistics". */
export interface TeamStatisticsRecord {
  /** Users who registered with the promoter's code. */
  teamCount?: number;
  /** Everything they brought the promoter, in yuan. */
  teamMoney?: number | string;
}

/** One user of the promoter's team. */
export interface TeamMemberRecord {
  userId?: number;
  avatar?: string | null;
  userName?: string | null;
  /** "yyyy-MM-dd HH:mm:ss"; the date is shown. */
  createTime?: string;
  /** What this member brought the promoter, in yuan. */
  money?: number | string | null;
}
