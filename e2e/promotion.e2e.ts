/*
 * Follows the referral scheme through the screens and compares them with the seeded figures, then
 * has a fresh customer apply and be approved. One page and one database serve all tests. The first
 * three run as the demo user and each start again from the account screen; the last signs in as
 * the new customer, so a test added after it would run as that customer. Approval is written
 * straight to the database, which is why the page is reloaded to show it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journey, signIn, startStack, type Stack } from './harness';
import { SEED } from '../server/src/db/seed.ts';
import { createUser, findUserById } from '../server/src/db/repos/users.ts';
import { decideApplication, latestApplication } from '../server/src/db/repos/promotion.ts';

// The referral scheme as the demo user sees it: from "我的" to the invitation
// screen with the QR code of their own link, copying the promotional text,
// the poster drawn in the browser, and the promotion centre listing the
// friends who joined with the demo code.
let s: Stack;
beforeAll(async () => {
  s = await startStack();
  // Permissions are granted per origin, so the trailing slash of the address is cut off. The copy
  // test needs clipboard-read to look at what was copied.
  await s.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: s.url.replace(/\/$/, '') });
  await signIn(s);
});
afterAll(async () => {
  await s?.stop();
});

/**
 * A getter, because s has no value until beforeAll has run.
 */
const { screen, dialog, toast, visible, settled } = journey(() => s);
// the operator's invitation link of the seed, unchanged
const LINK = 'https://czpz.example.com/invite';

describe('invitation and promotion centre', () => {
  it('"分享好友" shows the card with the code and the QR code, copies the text with the link, and draws the poster', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/my/index');
    // The address before this may differ only after the #, which loads nothing; the reload gives
    // the test a freshly started app.
    await page.reload();
    const my = screen('pages/my/index');
    await visible(my.getByRole('button', { name: '分享好友' }));
    await my.getByRole('button', { name: '分享好友' }).click();

    const invite = screen('pages/my/invitationUser');
    await visible(invite.getByText(`ID:${SEED.demoInvitationCode}`));
    await visible(invite.getByText(SEED.demoUserName));
    await visible(invite.locator('.stage-bg'));
    const qr = invite.getByRole('img', { name: '邀请二维码' });
    await visible(qr);
    // A data address shows that the code is embedded in the page instead of being fetched as an
    // image file.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Gives false until the image has finished, then its real width. A broken image also counts as
    // complete but has width 0, so only a decoded image of 200 pixels passes.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);
    await settled();
    await s.shot('promotion-invitation');

    await invite.getByRole('button', { name: '文案推广' }).click();
    await visible(dialog().getByText(`我的邀请码：${SEED.demoInvitationCode}`, { exact: false }));
    await settled();
    await s.shot('promotion-copy-dialog');
    await dialog().getByRole('button', { name: '一键复制' }).click();
    await visible(toast('文案复制成功'));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Only the end of the text is fixed: the invitation code, a line break and the link. The
    // wording before it can change without touching this test.
    expect(copied.endsWith(`${SEED.demoInvitationCode}\n${LINK}`)).toBe(true);
    // Waits for the message to disappear, up to five seconds, so that it is not left over the
    // poster that follows.
    await expect.poll(() => toast('文案复制成功').isVisible(), { timeout: 5000 }).toBe(false);

    await invite.getByRole('button', { name: '生成海报' }).click();
    const poster = invite.getByRole('img', { name: '邀请海报' });
    await visible(poster);
    // The same test as for the QR code: a drawn and decoded poster is 750 pixels wide.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    await settled();
    await s.shot('promotion-poster');
    // a tap anywhere closes it; the next tap shows the same poster again
    const first = await poster.getAttribute('src');
    // Playwright clicks the centre of an element by default; the offset puts the tap near the
    // mask's corner instead.
    await invite.locator('.poster-mask').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => poster.isVisible()).toBe(false);
    await invite.getByRole('button', { name: '生成海报' }).click();
    await visible(poster);
    expect(await poster.getAttribute('src')).toBe(first);
    await invite.locator('.poster-mask').click({ position: { x: 10, y: 10 } });
  });

  it('the promotion centre lists the friends who joined with the demo code, and the earnings screen what each brought', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/my/index');
    await page.reload();
    const my = screen('pages/my/index');
    await visible(my.getByRole('button', { name: /进入推广中心/ }));
    await my.getByRole('button', { name: /进入推广中心/ }).click();

    const team = screen('my/team/team');
    await visible(team.getByText('邀请好友（人）'));
    await visible(team.getByText('*可得邀请好友消费奖励的10%'));
    await visible(team.getByRole('cell', { name: '王晓丽' }));
    // Reading all texts does not wait for rows. The wait for 王晓丽 above, the last name expected,
    // makes sure the table is filled before the third column is read.
    const names = await team.locator('tbody tr td:nth-child(3)').allTextContents();
    expect(names).toEqual(['赵明', '刘芳', '陈建国', '王晓丽']);
    // The headline figure must agree with the table: four friends listed, so 4.
    await expect.poll(() => team.locator('.figure-value').first().textContent()).toBe('4');
    await settled();
    await s.shot('promotion-team');

    await team.getByRole('button', { name: /我的收益/ }).click();
    const earnings = screen('my/team/earnings');
    await visible(earnings.getByText('总收益'));
    await visible(earnings.getByRole('cell', { name: '￥28.4' }));
    // The total across friends, compared as shown on screen; the 28.4 in the table is one friend's
    // share of these 66.9.
    await expect.poll(() => earnings.locator('.total-value').textContent()).toBe('66.9');
    await settled();
    await s.shot('promotion-earnings');
  });

  it('the agent centre shows the demo region, the commission figures and the movements', async () => {
    const { page } = s;
    await page.goto(s.url + '#/pages/my/index');
    await page.reload();
    const my = screen('pages/my/index');
    await visible(my.getByRole('button', { name: /进入代理商中心/ }));
    await my.getByRole('button', { name: /进入代理商中心/ }).click();
    const agent = screen('my/other/agent');
    await visible(agent.getByText('您可享受 [ 上海市上海市徐汇区 ] 当前区域5%的佣金奖励'));
    await visible(agent.getByText('收益明细'));
    await expect.poll(() => agent.locator('.entry').count()).toBe(4);
    // Matches by substring: it looks for a movement with a minus sign, money going out, among the
    // four entries.
    await visible(agent.locator('.entry-money', { hasText: '-3' }));
    await settled();
    await s.shot('promotion-agent');
  });
});

describe('applying to become a promoter', () => {
  it('a new customer sends the application from "我的"; once the operator approves it, "我的" leads to the promotion centre', async () => {
    const { page } = s;
    // A user made directly in the database is not a promoter yet, so the account screen offers the
    // application where the demo user gets the entrance to the promotion centre.
    const user = await createUser(s.server.db, { phone: '13700009999', userName: '新用户' });
    // Replaces the demo user's session with the new customer's on the same page; the reload below
    // makes the app pick it up.
    await signIn(s, user.userId);
    await page.goto(s.url + '#/pages/my/index');
    await page.reload();
    const my = screen('pages/my/index');
    await visible(my.getByRole('button', { name: /申请推广赚钱/ }));
    await my.getByRole('button', { name: /申请推广赚钱/ }).click();

    const apply = screen('my/other/team');
    await visible(apply.getByText('推广申请信息'));
    await visible(apply.locator('img.apply-bg'));
    await apply.getByPlaceholder('请输入联系人姓名').fill('林小满');
    await apply.getByPlaceholder('请输入联系人手机号').fill('13700009999');
    await apply.getByRole('button', { name: '地址' }).click();
    const sheet = page.locator('.place');
    await visible(sheet);
    await sheet.getByPlaceholder('如：XX医院门诊楼').fill('徐家汇');
    await sheet.getByPlaceholder('街道、门牌号').fill('上海市徐汇区漕溪北路1号');
    // The confirm button may take a while to become active after the address is typed, so the poll
    // is given 15 seconds.
    await expect.poll(() => sheet.getByRole('button', { name: '确定' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    await sheet.getByRole('button', { name: '确定' }).click();
    // The field joins the two inputs with the street address first: 上海市徐汇区漕溪北路1号 followed by 徐家汇,
    // without a separator.
    await expect.poll(() => apply.locator('input[name="applyContent"]').inputValue()).toBe('上海市徐汇区漕溪北路1号徐家汇');
    await settled();
    await s.shot('promotion-apply');

    await apply.getByRole('button', { name: '确认提交' }).click();
    await visible(toast('提交成功！'));
    await visible(screen('pages/my/index').getByRole('button', { name: /申请推广赚钱/ }));
    const filed = (await latestApplication(s.server.db, user.userId, 1))!;
    expect(filed).toMatchObject({
      applyName: '林小满',
      applyPhone: '13700009999',
      applyContent: '上海市徐汇区漕溪北路1号徐家汇',
      status: 0,
    });
    // Filing alone must not grant anything: the application waits with status 0 and the user is
    // still no promoter.
    expect((await findUserById(s.server.db, user.userId))!.isPromotion).toBe(0);

    // The rate is a fraction: 0.08 approved here has to appear as 8% in the promotion centre
    // below, unlike the demo user's 10%. The result true confirms that the decision was taken.
    expect(await decideApplication(s.server.db, filed.id, true, 0.08)).toBe(true);
    // The decision was made behind the app's back, so the page has to load again to learn of it.
    await page.reload();
    await visible(screen('pages/my/index').getByRole('button', { name: /进入推广中心/ }));
    await screen('pages/my/index')
      .getByRole('button', { name: /进入推广中心/ })
      .click();
    await visible(screen('my/team/team').getByText('*可得邀请好友消费奖励的8%'));
  });
});
