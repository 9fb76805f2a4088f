// The help centre's articles, by category.
import { all, one, type Db } from '../stmt.ts';

export interface HelpWordRow {
  helpWordId: number;
  helpClassifyId: number;
  helpWordTitle: string;
}

export interface HelpCategory {
  helpClassifyId: number;
  helpClassifyName: string;
  helpWordList: HelpWordRow[];
}

/**
 * Reads the categories and their articles in two queries, however many categories there are, and
 * joins them in memory.
 */
export async function helpCategories(db: Db, types: number): Promise<HelpCategory[]> {
  const classes = await all<{ helpClassifyId: number; helpClassifyName: string }>(
    db,
    'SELECT "helpClassifyId", "helpClassifyName" FROM help_classify WHERE types = $1 ORDER BY sort, "helpClassifyId"',
    types,
  );
  // The join limits the articles to categories of the same types; the text itself is not read here
  // but by findHelpWord.
  const words = await all<HelpWordRow>(
    db,
    `SELECT w."helpWordId", w."helpClassifyId", w."helpWordTitle" FROM help_words w
     JOIN help_classify c ON c."helpClassifyId" = w."helpClassifyId" WHERE c.types = $1 ORDER BY w.sort, w."helpWordId"`,
    types,
  );
  // filter keeps the query's order within each category, and a category without articles stays,
  // with an empty list.
  return classes.map((c) => ({ ...c, helpWordList: words.filter((w) => w.helpClassifyId === c.helpClassifyId) }));
}

export function findHelpWord(db: Db, helpWordId: number) {
  return one<{ helpWordId: number; helpWordTitle: string; helpWordContent: string }>(
    db,
    'SELECT "helpWordId", "helpWordTitle", "helpWordContent" FROM help_words WHERE "helpWordId" = $1',
    helpWordId,
  );
}
