import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journey, signIn, startStack, type Stack } from './harness';
import { localTimeText } from '../server/src/time.ts';
import { SEED } from '../server/src/db/seed.ts';

// The elder mode (长辈版) as an elderly customer meets it: switched on from the
// home screen's bar, then home, the order form, the order list and 我的, at
// 390 and at 360 CSS px wide. On each: no visible text under 16 px, no text
// of two lines or more spaced under 1.4, no main control under 60 × 60 nor
// closer than 8 px to the next, nothing wider than the screen.
let s: Stack;
let token: string;
beforeAll(async () => {
  s = await startStack();
  // the red packet would cover the bar at the first start; its absence in the elder mode is checked below
  s.server.db.prepare('UPDATE users SET isNewPeople = 0 WHERE userId = ?').run(SEED.demoUserId);
  token = await signIn(s);
  await placeOrders();
});
afterAll(async () => {
  await s?.stop();
});

const { screen, visible, tab, at, still } = journey(() => s);
const HOME = 'pages/index/index';
const FORM = 'pages/index/game/orderDet';
const ORDERS = 'pages/order/index';
const MY = 'pages/my/index';

/** Two orders of the demo customer, so that the order list has rows with their buttons. */
async function placeOrders() {
  const patient = await s.server.inject({
    method: 'POST',
    url: '/app/patientInfo/savePatient',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      sex: '2',
      realName: '王芳',
      phone: '13912345678',
      idNumber: '31010419800101234X',
      isUnderAge: '1',
      relationship: '母亲',
    }).toString(),
  });
  const patientId = patient.json().data.patientId;
  const address = await s.server.inject({
    method: 'POST',
    url: '/app/address/insertAddress',
    headers: { token },
    payload: {
      name: '王先生',
      phone: '13912345678',
      province: '上海市',
      city: '上海市',
      district: '徐汇区',
      detailsAddress: '枫林路180号',
      isDefault: 0,
    },
  });
  const addressId = address.json().data.addressId;
  const departmentId = s.server.db
    .prepare('SELECT departmentId FROM departments WHERE hospitalId = 1 AND parentId <> 0 LIMIT 1')
    .pluck()
    .get();
  for (const serviceId of [1, 2]) {
    const r = await s.server.inject({
      method: 'GET',
      url: '/app/orders/generateOrder',
      headers: { token },
      query: {
        serviceId: String(serviceId),
        hospitalId: '1',
        patientId: String(patientId),
        departmentId: String(departmentId),
        addressId: String(addressId),
        hopeTime: localTimeText(Date.now() + 26 * 3600_000).slice(0, 13) + ':00:00',
        serviceNum: '1',
        orderType: '1',
        userLat: '31.23',
        userLng: '121.47',
      },
    });
    expect(r.json().code, r.json().msg).toBe(0);
  }
}

interface Audit {
  smallText: string[];
  tightLines: string[];
  smallControls: string[];
  closeControls: string[];
  tooWide: string[];
  pageScrollsSideways: boolean;
}

/**
 * What the screen in front and the tab bar show. Text: every visible text node
 * and the computed size of its element. Main controls: buttons, the tab bar's
 * items, tabs, switches, tick boxes and radios, list cells and form fields
 * (a Vant cell with its input counts as one field), measured by their boxes.
 */
function audit(page: Page): Promise<Audit> {
  return page.evaluate(() => {
    const front = document.querySelector('section.screen:not([aria-hidden="true"])')!;
    const roots = [front, document.querySelector('nav.tabbar')].filter((r): r is Element => !!r);
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const smallText: string[] = [];
    const tightLines: string[] = [];
    const smallControls: string[] = [];
    const closeControls: string[] = [];
    const tooWide: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent?.trim() || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        if (![...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) continue;
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        if (size < 16) smallText.push(`${size}px ${name(el)}`);
        // text that runs onto a second line is spaced 1.4 at least
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const leading = style.lineHeight === 'normal' ? Infinity : parseFloat(style.lineHeight) / size;
        if (lines.size > 1 && leading < 1.4) tightLines.push(`${leading.toFixed(2)} ${name(el)}`);
      }
      const controls = [
        ...root.querySelectorAll(
          'button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], .van-cell, input, textarea',
        ),
      ]
        // an input is measured by its field
        .filter((el) => !(el.matches('input, textarea') && el.closest('.van-cell')) && shown(el));
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        if (r.width < 59.5 || r.height < 59.5) smallControls.push(`${Math.round(r.width)}×${Math.round(r.height)} ${name(el)}`);
      }
      // 8 px at least between two controls of one layer (the page scrolls under a fixed bar),
      // but for the rows of one list and the items of one bar or strip
      const strip = (el: Element) => el.closest('nav.tabbar, [role="tablist"]');
      const layer = (el: Element): Element | null => {
        for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return e;
        return null;
      };
      controls.forEach((a, i) => {
        for (const b of controls.slice(i + 1)) {
          if (a.contains(b) || b.contains(a) || (strip(a) && strip(a) === strip(b)) || layer(a) !== layer(b)) continue;
          const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
          const rows = Math.abs(p.left - q.left) < 1 && Math.abs(p.right - q.right) < 1;
          const gap = Math.max(q.left - p.right, p.left - q.right, q.top - p.bottom, p.top - q.bottom);
          if (!rows && gap < 7.5) closeControls.push(`${Math.round(gap)}px ${name(a)} / ${name(b)}`);
        }
      });
      for (const el of root.querySelectorAll('*')) {
        if (!shown(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.left < -0.5 || r.right > window.innerWidth + 0.5) tooWide.push(`${Math.round(r.left)}..${Math.round(r.right)} ${name(el)}`);
        const style = getComputedStyle(el);
        if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) tooWide.push(`scrolls sideways: ${name(el)}`);
      }
    }
    const doc = document.scrollingElement!;
    return { smallText, tightLines, smallControls, closeControls, tooWide, pageScrollsSideways: doc.scrollWidth > doc.clientWidth };
  });
}

async function expectElderFriendly(what: string) {
  // pictures and fonts in place, the screen slid in
  await s.page.waitForLoadState('networkidle');
  await s.page.waitForFunction(() => !document.querySelector('.screen--enter'));
  await still();
  const found = await audit(s.page);
  expect(found.smallText, `${what}: text under 16 px`).toEqual([]);
  expect(found.tightLines, `${what}: lines spaced under 1.4`).toEqual([]);
  expect(found.smallControls, `${what}: main controls under 60 × 60`).toEqual([]);
  expect(found.closeControls, `${what}: main controls closer than 8 px`).toEqual([]);
  expect(found.tooWide, `${what}: wider than the screen`).toEqual([]);
  expect(found.pageScrollsSideways, `${what}: the page scrolls sideways`).toBe(false);
}

const mode = () => s.page.evaluate(() => document.documentElement.getAttribute('data-mode'));

async function openOrderForm() {
  await tab('首页');
  const home = screen(HOME);
  await home.getByRole('region', { name: '服务' }).getByRole('button', { name: '就医陪诊' }).click();
  const list = screen('my/peizhen/peizhen');
  await visible(list.locator('.service-card', { hasText: '全程陪诊' }));
  await list.locator('.service-card', { hasText: '全程陪诊' }).click();
  await visible(screen(FORM).getByText('立即支付'));
}

describe('the elder mode', () => {
  it('is switched on from the home screen, where a hint says so at the first start, and stays on at the next start', async () => {
    const { page } = s;
    await page.goto(s.url + '#/' + HOME);
    await page.reload();
    const home = screen(HOME);
    await visible(home.getByText('复旦大学附属中山医院'));
    await visible(home.getByRole('status').getByText('字太小？点这里切换长辈版'));
    await s.shot('elder-hint');
    const entry = home.getByRole('switch', { name: '长辈版' });
    expect(await entry.getAttribute('aria-checked')).toBe('false');
    await entry.click();
    await expect.poll(mode).toBe('elder');
    expect(await entry.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => home.getByText('字太小？点这里切换长辈版').count()).toBe(0);
    // home holds the city, the modules with their names in words, the hospitals and customer service; no carousel, no grid
    await visible(home.locator('.module .czpz-elder-caption', { hasText: '就医陪诊' }));
    expect(await home.locator('.banner, .grid').count()).toBe(0);
    await visible(home.getByRole('button', { name: '联系客服' }));

    // the next start: the mode at once, no hint, and no red packet for a new customer either
    s.server.db.prepare('UPDATE users SET isNewPeople = 1 WHERE userId = ?').run(SEED.demoUserId);
    await page.reload();
    expect(await mode()).toBe('elder');
    await visible(home.getByText('复旦大学附属中山医院'));
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.packet-popup:visible').count()).toBe(0);
    expect(await home.getByRole('status').count()).toBe(0);
    s.server.db.prepare('UPDATE users SET isNewPeople = 0 WHERE userId = ?').run(SEED.demoUserId);
  });

  for (const width of [390, 360]) {
    const suffix = width === 390 ? '' : `-${width}`;
    it(`at ${width} px: home, the order form, the order list and 我的 have large text and targets and fit the width`, async () => {
      const { page } = s;
      await page.setViewportSize({ width, height: width === 390 ? 844 : 740 });
      await page.goto(s.url + '#/' + HOME);
      await page.reload();
      expect(await mode()).toBe('elder');
      await visible(screen(HOME).getByText('复旦大学附属中山医院'));
      await expectElderFriendly('home');
      await s.shot(`elder-home${suffix}`);

      await openOrderForm();
      await expectElderFriendly('order form');
      await s.shot(`elder-order-form${suffix}`);
      // scrolled to its end, the form's last card stands clear of the taller pay bar
      const form = screen(FORM);
      await page.evaluate(() => {
        const body = document.querySelector('section.screen:not([aria-hidden="true"]) .screen-body')!;
        body.scrollTop = body.scrollHeight;
      });
      const notes = await form.locator('.notes').boundingBox();
      const bar = await form.locator('.bottom-bar').boundingBox();
      expect(notes!.y + notes!.height).toBeLessThanOrEqual(bar!.y);
      await page.goBack();
      await page.goBack();
      await at('#/' + HOME);

      await tab('订单');
      await visible(screen(ORDERS).locator('.order').first());
      await expectElderFriendly('order list');
      await s.shot(`elder-orders${suffix}`);

      await tab('我的');
      await visible(screen(MY).getByText('设置中心'));
      expect(await screen(MY).getByText('代理商申请').count()).toBe(0);
      expect(await screen(MY).getByText('推广赚钱').count()).toBe(0);
      await expectElderFriendly('我的');
      await s.shot(`elder-my${suffix}`);
    });
  }
});
