// The demo user as a promoter and a county agent: four friends who joined with
// the demo code (one of whom invited a friend in turn), the rewards their
// orders brought, and a few commission movements of the demo region.
import { DAY_MS, localTimeText } from '../time.ts';
import { run, type Db } from './stmt.ts';
import { seedPicture } from '../pictures.ts';
import { createUser, type UserRow } from './repos/users.ts';
import { addReward, RewardKind, RewardType, setPartnerMarks } from './repos/promotion.ts';
// read only when seeding, after seed.ts has loaded: the import cycle is harmless
import { SEED } from './seed.ts';

/** Fixed ids far above the carers, so no other seed meets them. */
const FIRST_FRIEND_ID = 901;

const FRIENDS: Array<[name: string, daysAgo: number, rewards: number[]]> = [
  ['王晓丽', 40, [18.8, 9.6]],
  ['陈建国', 21, [26]],
  ['刘芳', 9, [12.5]],
  ['赵明', 2, []],
];

export async function seedPromotion(db: Db): Promise<void> {
  const now = Date.now();
  await setPartnerMarks(db, SEED.demoUserId, { zhiRate: 0.1, feiRate: 0.05 });

  const friends: UserRow[] = [];
  for (const [i, [userName, daysAgo, rewards]] of FRIENDS.entries()) {
    const friend = await createUser(db, {
      userId: FIRST_FRIEND_ID + i,
      userName,
      avatar: seedPicture(`avatar-friend-${i + 1}`),
      inviterCode: SEED.demoInvitationCode,
    });
    const joined = now - daysAgo * DAY_MS;
    await run(db, 'UPDATE users SET "createTime" = $1 WHERE "userId" = $2', localTimeText(joined), friend.userId);
    for (const [k, money] of rewards.entries()) {
      await addReward(db, {
        userId: SEED.demoUserId,
        fromUserId: friend.userId,
        kind: RewardKind.promoter,
        type: RewardType.income,
        money,
        content: '好友下单奖励',
        at: joined + (k + 1) * DAY_MS,
      });
    }
    friends.push(friend);
  }

  // a friend of a friend: on the second level of the demo team
  await createUser(db, { userId: FIRST_FRIEND_ID + FRIENDS.length, userName: '孙悦', inviterCode: friends[0].invitationCode });

  const movements: Array<[friend: number, type: 1 | 2, money: number, content: string, hoursAgo: number]> = [
    [0, RewardType.income, 15, '区域订单佣金', 0.05],
    [1, RewardType.income, 8.5, '区域订单佣金', 30],
    [2, RewardType.expense, 3, '订单退款扣回佣金', 80],
    [1, RewardType.income, 22, '区域订单佣金', 24 * 20],
  ];
  for (const [i, type, money, content, hoursAgo] of movements) {
    await addReward(db, {
      userId: SEED.demoUserId,
      fromUserId: friends[i].userId,
      kind: RewardKind.agent,
      type,
      money,
      content,
      at: now - hoursAgo * 3600_000,
    });
  }
}
