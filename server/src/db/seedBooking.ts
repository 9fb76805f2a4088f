// Demo data of the booking paths, seeded once with the rest (see seed.ts): the
// demo customer already keeps one patient and one default address, so that a
// first booking can be made straight away. The balance and the held coupons
// come from the core seed.
import { insertPatient } from './repos/patients.ts';
import { insertAddress } from './repos/addresses.ts';
// read only when seeding, after seed.ts has loaded: the import cycle is harmless
import { SEED } from './seed.ts';
import { type Db } from './stmt.ts';

export async function seedBooking(db: Db): Promise<void> {
  await insertPatient(db, SEED.demoUserId, {
    realName: '李秀英',
    phone: '13800138001',
    idNumber: '310104195503122341',
    sex: 2,
    isUnderAge: 1,
    relationship: '母亲',
  });
  await insertAddress(db, SEED.demoUserId, {
    name: '演示用户',
    phone: '13800138000',
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    detailsAddress: '漕溪北路88号圣爱大厦',
    isDefault: 1,
    latitude: 31.1882,
    longitude: 121.4365,
  });
}
