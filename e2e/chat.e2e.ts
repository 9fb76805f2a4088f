/*
 * Runs the chat page against a live server and compares what the page shows with the stored
 * messages and the server's open sockets. The tests share one stack and one signed-in user, so
 * messages from earlier tests stay in the chat, and assertions look for distinct texts or the
 * latest rows. Staff answers come from a separate operator process. Lost connections are played by
 * hiding the page, cutting the network or closing sockets on the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, startStack, signIn, type Stack } from './harness';
import { renderSeedPicture } from '../server/src/pictures.ts';
import { all, count, value } from '../server/src/db/stmt.ts';

let s: Stack;

const { front, operator, still } = journey(() => s);

/** Plays the app going to the background or coming back, as the phone's browser tells a page. */
async function visibility(state: 'hidden' | 'visible') {
  // The browser's visibilityState is a read-only getter, so a property on the document itself is
  // put in front of it. It must be configurable, or the second call, which brings the page back,
  // would throw. A reload drops the override along with the document.
  await s.page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    // Listeners read the state when the event reaches them, so the property is changed first.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

beforeAll(async () => {
  s = await startStack();
  await signIn(s);
});
afterAll(async () => {
  await s?.stop();
});

describe('the customer-service chat', () => {
  it("a text and a picture go out, and the operator's answer arrives without a reload", async () => {
    const { page } = s;
    await page.goto(s.url + '#/my/setting/customer');
    await page.reload();
    await front().getByRole('button', { name: '联系在线客服' }).click();
    await expect.poll(() => front().locator('.screen-bar').textContent()).toContain('联系客服');
    // the seeded greeting of customer service
    await front().getByText('您好，这里是澄舟陪诊客服，请问有什么可以帮您？').waitFor();
    // the socket is open once its indicator has gone
    await expect.poll(() => page.locator('.van-toast__text').getByText('连接中...').isVisible()).toBe(false);

    const input = front().getByRole('textbox', { name: '消息内容' });
    await input.fill('你好，我想预约下周三的全程陪诊');
    await input.press('Enter');
    await front().locator('.bubble--mine').getByText('你好，我想预约下周三的全程陪诊').waitFor();
    // One read is enough here, because the sent bubble has already appeared.
    expect(await input.inputValue()).toBe('');
    await front().getByText('刚刚').waitFor();

    // the operator answers from another process; the page is never reloaded
    const marker = await page.evaluate(() => ((window as unknown as { __chatMarker: number }).__chatMarker = Math.random()));
    expect(await operator('reply', '1', '您好，下周三可以安排，请问是哪家医院？')).toContain('已回复');
    await front().locator('.bubble--staff').getByText('您好，下周三可以安排，请问是哪家医院？').waitFor({ timeout: 10_000 });
    // A value on window lasts as long as the document. Finding the same random number proves that
    // the answer came into the running page and not through a reload.
    expect(await page.evaluate(() => (window as unknown as { __chatMarker?: number }).__chatMarker)).toBe(marker);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await front().getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles({ name: 'report.png', mimeType: 'image/png', buffer: renderSeedPicture('hospital-3.png')! });
    const picture = front().locator('.msg--mine .thumb img');
    await picture.waitFor();
    // An image that failed to load also reports complete, so a natural width above 0 is needed to
    // show that the picture was really fetched and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await still();
    await s.shot('chat-support');

    // what the server holds: the customer's two messages and the staff answer, in order
    const chatId = await value(s.server.db, `SELECT "chatId" FROM chats WHERE "userId" = 1 AND "storeId" = '0'`);
    const rows = await all<{ type: number; sendType: number; content: string }>(
      s.server.db,
      'SELECT type, "sendType", content FROM chat_messages WHERE "chatId" = $1 ORDER BY id',
      chatId,
    );
    // The last three rows leave out the seeded greeting. In the pairs of type and sendType, the
    // customer's text is [1, 1], the staff answer [1, 2] and the customer's picture [2, 1].
    expect(rows.slice(-3).map((r) => [r.type, r.sendType])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
    // A picture is stored as the full address of the uploaded file on the local test server, whose
    // port varies.
    expect(rows.at(-1)!.content).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
  });

  it('an answer given while the app was in the background is there, once, when it comes back', async () => {
    const { page } = s;
    const support = () => s.server.hub.connections('support', 1);
    await page.goto(s.url + '#/my/setting/chat');
    await page.reload();
    await front().getByText('您好，这里是澄舟陪诊客服，请问有什么可以帮您？').waitFor();
    // The connection has to be up before the page is hidden; otherwise the count of 0 expected
    // next could simply mean that the page had not connected yet.
    await expect.poll(support).toBe(1);

    await visibility('hidden');
    await expect.poll(support).toBe(0);
    // the server's watch has announced the answer while no connection was open to hear it
    const answer = '您好，陪诊师已在医院门口等您';
    // The listener is added before the operator replies, so the announcement cannot slip by. It
    // ignores other messages and removes itself after its own, leaving the shared hub as it was.
    const announced = new Promise<void>((done) => {
      const heard = (message: { content: string }) => {
        if (message.content !== answer) return;
        s.server.hub.supportListeners.delete(heard);
        done();
      };
      s.server.hub.supportListeners.add(heard);
    });
    expect(await operator('reply', '1', answer)).toContain('已回复');
    // Once this resolves, the live announcement has passed with no socket open. The bubble seen
    // later must therefore come from the page catching up on its return.
    await announced;

    await visibility('visible');
    const bubble = front().locator('.bubble--staff').getByText(answer);
    await bubble.waitFor();
    await expect.poll(support).toBe(1);
    await still();
    // Counted after the page has reconnected and come to rest, since an answer both fetched and
    // pushed would show up as a second bubble.
    expect(await bubble.count()).toBe(1);
  });

  it('a text sent while the network flickers stays as its own bubble until the server has it, and a tap sends it again', async () => {
    const { page, context } = s;
    await page.goto(s.url + '#/my/setting/chat');
    await page.reload();
    await front().getByText('您好，这里是澄舟陪诊客服，请问有什么可以帮您？').waitFor();
    await expect.poll(() => s.server.hub.connections('support', 1)).toBe(1);
    const input = front().getByRole('textbox', { name: '消息内容' });
    const chatId = await value(s.server.db, `SELECT "chatId" FROM chats WHERE "userId" = 1 AND "storeId" = '0'`);
    // Copies are counted by their exact text, so the two messages sent in this test need wordings
    // used nowhere else in the chat.
    const copies = (text: string) =>
      count(s.server.db, 'SELECT COUNT(*) FROM chat_messages WHERE "chatId" = $1 AND content = $2', chatId, text);
    // A message still waiting or failed also has a bubble, so rows holding a pending mark are
    // excluded; what remains has been confirmed by the server.
    const delivered = (text: string) => front().locator('.row:not(:has(.pending)) .bubble--mine', { hasText: text });

    // the socket stays up through the gap and hands the frame over late: the bubble waits, gives up, then the copy takes its place
    const held = '网络断了，这句话也别丢';
    await context.setOffline(true);
    try {
      await input.fill(held);
      await input.press('Enter');
      const pending = front().locator('.pending', { hasText: held });
      await pending.getByText('发送中').waitFor();
      expect(await input.inputValue()).toBe('');
      await pending.getByRole('button', { name: '发送失败，点击重发' }).waitFor({ timeout: 15_000 });
      await still();
      await s.shot('chat-offline-failed');
    } finally {
      // Restored even when an expectation fails, because later tests use the same browser context
      // and would otherwise start offline.
      await context.setOffline(false);
    }
    // Nothing is tapped in this half: the frame held back by the gap arrives by itself and its
    // confirmed copy replaces the failed bubble.
    await delivered(held).waitFor({ timeout: 15_000 });
    await expect.poll(() => front().locator('.pending').count()).toBe(0);
    // The page had already given the message up as failed, so a single stored row shows that the
    // late delivery was not followed by a second send.
    expect(await copies(held)).toBe(1);

    // the connection is gone before the send: it fails at once, and the tap opens a new one
    for (const socket of s.server.hub.all()) socket.close(1001, 'going away');
    // Waiting for 0 separates this half from the first: with the old socket still open, the text
    // could again be held and delivered late instead of failing.
    await expect.poll(() => s.server.hub.connections('support', 1)).toBe(0);
    const lost = '连接断开后发的这句';
    await context.setOffline(true);
    try {
      await input.fill(lost);
      await input.press('Enter');
      await front().locator('.pending', { hasText: lost }).getByRole('button', { name: '发送失败，点击重发' }).waitFor();
    } finally {
      await context.setOffline(false);
    }
    // The network is back by now, and no pending bubble was left from the first message, so this
    // unfiltered button can only be that of the lost one.
    await front().getByRole('button', { name: '发送失败，点击重发' }).click();
    await delivered(lost).waitFor({ timeout: 15_000 });
    await expect.poll(() => front().locator('.pending').count()).toBe(0);
    // Reconnecting and resending must share one socket; a count of 2 would mean that the tap had
    // opened an extra connection.
    expect(s.server.hub.connections('support', 1)).toBe(1);
    await still();
    expect(await delivered(lost).count()).toBe(1);
    // The page and the database are both checked for one copy, as a double send could be stored
    // twice and still look right on screen.
    expect(await copies(lost)).toBe(1);
    await s.shot('chat-offline-resent');
  });

  it('an order opened with the chat is offered in a panel and sent as a card', async () => {
    const { page } = s;
    const query = new URLSearchParams({
      className: 'order',
      id: '12',
      image: '/static-seed/hospital-1.png',
      money: '199.00',
      title: '全程陪诊 · 上海市第一人民医院',
      orderNum: 'CZ20261223001',
      createTime: '2026-12-23 09:30:00',
    });
    // The order travels after the #, so it is read by the app's own routing and is not part of the
    // request to the server. URLSearchParams encodes the spaces and Chinese characters of the
    // title.
    await page.goto(s.url + '#/my/setting/chat?' + query);
    await page.reload();
    await front().getByText('你可能想咨询该订单').waitFor();
    await front().getByRole('button', { name: '发送订单' }).click();
    await front().getByText('你正在咨询的订单').waitFor();
    // The offer has to disappear once the card is sent, or the same order could be sent again from
    // the panel.
    await expect.poll(() => front().getByText('你可能想咨询该订单').count()).toBe(0);
    expect(await front().locator('.card.order').textContent()).toContain('订单编号：CZ20261223001');
    await still();
    await s.shot('chat-order-card');
  });
});
