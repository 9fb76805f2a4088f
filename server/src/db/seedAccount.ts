// Demo data of the account paths, seeded once with the rest (see seed.ts): the
// demo customer is a member with an approved personal certification, follows
// two carers and has looked at a few offers.
import { run, type Db } from './stmt.ts';
import { localTimeText } from '../time.ts';
import { SEED } from './seed.ts';
import { grantVip, saveCertification } from './repos/accountData.ts';

export async function seedAccount(db: Db): Promise<void> {
  const me = SEED.demoUserId;
  const now = Date.now();
  await grantVip(db, me, 365, now);
  await saveCertification(db, { userId: me, classify: 1, status: 1, name: SEED.demoUserName });
  for (const carer of [SEED.firstCarerId, SEED.firstCarerId + 2]) {
    await run(db, 'INSERT INTO user_follows ("userId", "followUserId", "createTime") VALUES ($1, $2, $3)', me, carer, localTimeText(now));
  }
  await run(
    db,
    'INSERT INTO user_follows ("userId", "followUserId", "createTime") VALUES ($1, $2, $3)',
    SEED.firstCarerId,
    me,
    localTimeText(now),
  );
  for (const [i, offer] of [1, 2, 3].entries()) {
    await run(
      db,
      'INSERT INTO user_browse ("userId", "orderTakingId", "createTime") VALUES ($1, $2, $3)',
      me,
      offer,
      localTimeText(now - i * 3600_000),
    );
  }
  await run(
    db,
    'INSERT INTO user_visits ("userId", "visitorUserId", "createTime") VALUES ($1, $2, $3)',
    me,
    SEED.firstCarerId + 1,
    localTimeText(now),
  );
}
