// Demo data of the conversations screen, seeded once with the rest (see
// seed.ts): a second conversation, opened by a carer this time and ending in
// a picture the demo customer has not seen yet, and one more unread notice.
import { run, type Db } from './stmt.ts';
import { localTimeText } from '../time.ts';
import { seedPicture } from '../pictures.ts';
import { addConversationMessage, findOrCreateConversation } from './repos/chat.ts';
import { addNotice, NoticeKind } from './repos/notices.ts';
// read only when seeding, after seed.ts has loaded: the import cycle is harmless
import { SEED } from './seed.ts';

export async function seedConversations(db: Db): Promise<void> {
  const now = Date.now();
  const carer = SEED.firstCarerId + 1;
  const conv = await findOrCreateConversation(db, carer, SEED.demoUserId);
  const t = now - 5 * 3600_000;
  const say = (from: number, to: number, content: string, messageType: number, at: number) =>
    addConversationMessage(db, {
      chatConversationId: conv.chatConversationId,
      userId: from,
      byUserId: to,
      content,
      messageType,
      createTime: localTimeText(at),
    });
  await say(carer, SEED.demoUserId, '您好，我是本周为您家人服务的陪护员，有事随时联系我。', 1, t);
  await say(SEED.demoUserId, carer, '好的，辛苦您了！', 1, t + 120_000);
  await run(db, 'UPDATE conversation_messages SET "isRead" = 1 WHERE "chatConversationId" = $1', conv.chatConversationId);
  await say(carer, SEED.demoUserId, seedPicture('avatar-carer-2'), 2, t + 600_000);

  await addNotice(db, {
    userId: SEED.demoUserId,
    title: '实名校验完成',
    content: '您的账户已完成实名信息校验，感谢您对澄舟陪诊的信任。',
    state: NoticeKind.USER,
    createAt: localTimeText(now - 6 * 3600_000),
  });
}
