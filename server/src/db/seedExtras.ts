// Demo data of the smaller screens, seeded once with the rest (see seed.ts):
// popular search words, a small brand index, and a little more of the demo
// customer's fans, visitors and browsing history than the account seed gives.
import { all, type Db } from './stmt.ts';
import { localTimeText } from '../time.ts';
import { seedPicture } from '../pictures.ts';
import { addHotKeyword } from './repos/search.ts';
import { addBrand } from './repos/brands.ts';
import { addVisit, follow } from './repos/follows.ts';
import { addBrowse } from './repos/browse.ts';
// read only when seeding, after seed.ts has loaded: the import cycle is harmless
import { SEED } from './seed.ts';

const HOT = ['中山医院', '瑞金医院', '华山医院', '陪诊', '代取报告', '院内陪护', '代办问诊', '协和医院'];

const BRANDS: [string, string][] = [
  ['A', '奥迪'],
  ['A', '阿尔法·罗密欧'],
  ['B', '宝马'],
  ['B', '奔驰'],
  ['B', '本田'],
  ['B', '比亚迪'],
  ['D', '大众'],
  ['F', '丰田'],
  ['F', '福特'],
  ['J', '吉利'],
  ['L', '理想'],
  ['T', '特斯拉'],
  ['W', '蔚来'],
  ['X', '小鹏'],
];

export async function seedExtras(db: Db): Promise<void> {
  for (const [i, k] of HOT.entries()) {
    await addHotKeyword(db, k, i + 1);
  }
  for (const [i, [letter, brand_name]] of BRANDS.entries()) {
    await addBrand(db, { letter, brand_name, brand_logo: seedPicture(`grid-brand-${i + 1}`), sort: i + 1 });
  }

  const demo = SEED.demoUserId;
  const now = Date.now();
  // beside the account's own demo data: two more fans, a few more visits and one more offer looked at
  await follow(db, SEED.firstCarerId + 1, demo);
  await follow(db, SEED.firstCarerId + 3, demo);
  for (const [carer, hoursAgo] of [
    [3, 30],
    [6, 20],
    [3, 5],
  ]) {
    await addVisit(db, demo, SEED.firstCarerId + carer, localTimeText(now - hoursAgo * 3600_000));
  }
  const offers = await all<{ id: number }>(db, 'SELECT id FROM order_takings WHERE state = 1 AND id > 3 ORDER BY id');
  for (const [i, o] of offers.entries()) {
    await addBrowse(db, demo, o.id, localTimeText(now - (4 + i) * 3600_000));
  }
}
