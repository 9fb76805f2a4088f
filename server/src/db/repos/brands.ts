// The brand index, grouped by initial letter.
import { all, run, type Db } from '../stmt.ts';

export async function addBrand(db: Db, b: { letter: string; brand_name: string; brand_logo: string; sort: number }): Promise<void> {
  await run(
    db,
    'INSERT INTO car_brands (letter, brand_name, brand_logo, sort) VALUES ($1, $2, $3, $4)',
    b.letter,
    b.brand_name,
    b.brand_logo,
    b.sort,
  );
}

export interface BrandRow {
  id: number;
  letter: string;
  brand_name: string;
  brand_logo: string;
}

/**
 * Builds the groups in one pass over the sorted rows; an empty table gives an empty array.
 */
export async function brandGroups(db: Db): Promise<{ letter: string; carList: BrandRow[] }[]> {
  const rows = await all<BrandRow>(db, 'SELECT id, letter, brand_name, brand_logo FROM car_brands ORDER BY letter, sort, id');
  const groups: { letter: string; carList: BrandRow[] }[] = [];
  for (const row of rows) {
    const last = groups.at(-1);
    // Only the last group is compared, so the query must order by letter first: A, A, B gives two
    // groups, but A, B, A would open a second A.
    if (last && last.letter === row.letter) last.carList.push(row);
    else groups.push({ letter: row.letter, carList: [row] });
  }
  return groups;
}
