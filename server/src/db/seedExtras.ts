// Demo data of the smaller screens, seeded once with the rest (see seed.ts):
// popular search words, a small brand index, and a little more of the demo
// customer's fans, visitors and browsing history than the account seed gives.
import type Database from 'better-sqlite3';
import { all } from './stmt.ts';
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

export function seedExtras(db: Database.Database): void {
  HOT.forEach((k, i) => addHotKeyword(db, k, i + 1));
  BRANDS.forEach(([letter, brand_name], i) =>
    addBrand(db, { letter, brand_name, brand_logo: seedPicture(`grid-brand-${i + 1}`), sort: i + 1 }),
  );

  const demo = SEED.demoUserId;
  const now = Date.now();
  // beside the account's own demo data: two more fans, a few more visits and one more offer looked at
  follow(db, SEED.firstCarerId + 1, demo);
  follow(db, SEED.firstCarerId + 3, demo);
  for (const [carer, hoursAgo] of [
    [3, 30],
    [6, 20],
    [3, 5],
  ]) {
    addVisit(db, demo, SEED.firstCarerId + carer, localTimeText(now - hoursAgo * 3600_000));
  }
  const offers = all<{ id: number }>(db, 'SELECT id FROM order_takings WHERE state = 1 AND id > 3 ORDER BY id');
  offers.forEach((o, i) => addBrowse(db, demo, o.id, localTimeText(now - (4 + i) * 3600_000)));
}
