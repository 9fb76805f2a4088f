/*
 * Walks the message list, the notices and one conversation in a single test, on one stack and one
 * signed-in page. The steps build on each other: reading the notices clears their badge, opening
 * the conversation clears the next, and the sent text changes how its row is found. What the
 * screen shows is checked against rows in the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, startStack, signIn, type Stack } from './harness';
import { count, one } from '../server/src/db/stmt.ts';

let s: Stack;
/**
 * Takes a getter, because s is still undefined here and is assigned in beforeAll.
 */
const { front, still } = journey(() => s);
const barTitle = () => front().locator('.screen-bar').textContent();
const noticeRow = () =>
  front()
    .locator('.row')
    .filter({ has: s.page.locator('.icon--notice') });

beforeAll(async () => {
  s = await startStack();
  await signIn(s);
});
afterAll(async () => {
  // s stays undefined if startStack throws, hence the optional call.
  await s?.stop();
});

describe('conversations and notices', () => {
  it('lists the conversations and the newest notice; reading the notices lowers the count; a text goes out in a conversation', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/msg/index');
    await page.reload();
    await expect.poll(barTitle).toContain('消息');

    // the newest notice, with the three unread
    await noticeRow().getByText('实名校验完成').waitFor();
    await expect.poll(() => noticeRow().locator('.badge').textContent(), { timeout: 10_000 }).toBe('3');
    const rows = front().locator('.row');
    // The notice row is a .row too, so three rows mean two conversations.
    await expect.poll(() => rows.count()).toBe(3);
    // the carer's conversation ends in a picture the customer has not seen
    await front().getByText('[图片]').waitFor();
    await still();
    await s.shot('conversations-list');

    await noticeRow().click();
    await expect.poll(barTitle).toContain('系统消息');
    await front().getByText('欢迎加入澄舟陪诊').waitFor();
    await expect.poll(() => front().locator('.dot').count()).toBe(2);
    await still();
    await s.shot('conversations-notices');
    await front().getByRole('tab', { name: '订单消息' }).click();
    await front().getByText('订单提醒').waitFor();
    await still();
    await s.shot('conversations-notices-orders');

    // both kinds have been read: the count goes, on the server and on the screen
    await page.goBack();
    await expect.poll(barTitle).toContain('消息');
    await expect.poll(() => noticeRow().locator('.badge').count(), { timeout: 10_000 }).toBe(0);
    // A badge can vanish on the screen alone, so the stored rows are counted as well.
    expect(await count(s.server.db, 'SELECT COUNT(*) FROM notices WHERE "userId" = 1 AND "isSee" = 0 AND state IN (4, 5)')).toBe(0);

    // the conversation the customer opened, with the carer's two answers unread
    const conv = rows.filter({ hasText: '需要提前准备病历和医保卡哦。' });
    await expect.poll(() => conv.locator('.badge').textContent()).toBe('2');
    await conv.click();
    await front().locator('.bubble--theirs').getByText('需要提前准备病历和医保卡哦。').waitFor();
    await front().locator('.bubble--mine').getByText('王阿姨您好，想问下下周三有空吗？').waitFor();
    const input = front().getByRole('textbox', { name: '消息内容' });
    await input.fill('好的，我会带齐病历和医保卡，谢谢！');
    await input.press('Enter');
    await front().locator('.bubble--mine').getByText('好的，我会带齐病历和医保卡，谢谢！').waitFor();
    expect(await input.inputValue()).toBe('');
    await still();
    await s.shot('conversations-chat');

    // The highest id is the text just sent; waiting for its bubble came first.
    const last = await one(
      s.server.db,
      'SELECT "userId", "byUserId", content, "messageType" FROM conversation_messages WHERE "chatConversationId" = 1 ORDER BY id DESC LIMIT 1',
    );
    expect(last).toEqual({ userId: 1, byUserId: 101, content: '好的，我会带齐病历和医保卡，谢谢！', messageType: 1 });

    // back on the list: the new text is the last message and nothing there is unread
    await page.goBack();
    // Locators are evaluated anew at each use. conv looks for the carer's text, which the list no
    // longer shows once the customer's answer is the last message.
    await expect.poll(() => conv.count()).toBe(0);
    const mine = rows.filter({ hasText: '好的，我会带齐病历和医保卡，谢谢！' });
    await expect.poll(() => mine.count(), { timeout: 10_000 }).toBe(1);
    // Only meaningful after the wait for the row: a missing row would give 0 badges too.
    expect(await mine.locator('.badge').count()).toBe(0);
  });
});
