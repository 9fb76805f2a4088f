/*
 * Mounts the hospital introduction and the department picker as whole screens over a fake API,
 * then drives them through their DOM. Each test opens a route with its query and canned replies,
 * acts by tapping or searching, and checks the rendered text, the recorded calls and the toasts.
 * The tap and search helpers wait for the app to settle, so an assertion that follows them sees
 * the screen after the reply has been handled.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { fail, ok, refuse, type ApiCall, type FakeReply } from '@/testing/fakeApi';
import type { DepartmentGroup } from './types';

/**
 * The last group is empty on purpose: it appears in the full list, yet any keyword search drops
 * it.
 */
const GROUPS: DepartmentGroup[] = [
  {
    departmentId: 1,
    departmentName: '内科',
    departmentsList: [
      { departmentId: 11, departmentName: '心血管内科' },
      { departmentId: 12, departmentName: '消化内科' },
    ],
  },
  {
    departmentId: 2,
    departmentName: '外科',
    departmentsList: [
      { departmentId: 21, departmentName: '骨科' },
      { departmentId: 22, departmentName: '神经外科' },
    ],
  },
  { departmentId: 3, departmentName: '五官科', departmentsList: [{ departmentId: 31, departmentName: '眼科' }] },
  { departmentId: 4, departmentName: '其他', departmentsList: [] },
];

/** A server that searches like the real one: by department name. */
function departments(call: ApiCall): FakeReply {
  const k = call.query.departmentName ?? '';
  // No keyword returns every group, including the empty one, which is what the picker's first load
  // asks for. With "骨" only 外科 remains, holding just 骨科; with "牙" the result is an empty array.
  // Groups are copied before their lists are narrowed, so GROUPS stays intact for later calls.
  if (!k) return ok(GROUPS);
  return ok(
    GROUPS.map((g) => ({ ...g, departmentsList: (g.departmentsList ?? []).filter((d) => d.departmentName!.includes(k)) })).filter(
      (g) => g.departmentsList.length,
    ),
  );
}

const open = (route: string, query: Record<string, string>, replies: Record<string, FakeReply | ((c: ApiCall) => FakeReply)> = {}) =>
  mountScreen(route, query, {
    // The department handler is registered first, so a test can pass its own reply for that path
    // and have it take over.
    prepare: ({ api }) => {
      api.on('/app/department/getDepartmentList', departments);
      for (const [path, reply] of Object.entries(replies)) api.on(path, reply);
    },
  });

const texts = (app: MountedScreen, selector: string) => [...app.front().querySelectorAll(selector)].map((el) => el.textContent?.trim());
const selected = (app: MountedScreen) => texts(app, '.group--active');
async function tap(app: MountedScreen, selector: string, index = 0) {
  // A missing element throws here, so a wrong index fails the test instead of passing as a tap
  // without effect.
  app.front().querySelectorAll<HTMLElement>(selector)[index]!.click();
  await app.settle();
}
async function search(app: MountedScreen, keyword: string) {
  const input = app.wrapper.find(`section[data-route="my/keshi/index"] input`);
  await input.setValue(keyword);
  // Setting the value only changes the keyword; the Enter key press is what sends the search.
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
  await app.settle();
}

describe('my/hospital/hospital', () => {
  it("shows the hospital's picture, grade, key departments and introduction", async () => {
    const app = await open(
      'my/hospital/hospital',
      { hospitalId: '3' },
      {
        '/app/hospital/getHospitalInfo': ok({
          hospitalId: 3,
          hospitalName: '复旦大学附属华山医院',
          hospitalImg: '',
          hospitalLevel: '三级甲等',
          hospitalType: '综合医院',
          departmentDetails: '神经内科、神经外科',
          hospitalDetails: '神经内外科享誉全国。',
        }),
      },
    );
    expect(app.api.callsTo('/app/hospital/getHospitalInfo')[0].query).toEqual({ hospitalId: '3' });
    expect(app.front().querySelector('.head-name')!.textContent).toBe('复旦大学附属华山医院');
    expect(texts(app, '.chip')).toEqual(['三级甲等', '综合医院']);
    expect(app.front().querySelector('.key')!.textContent).toBe('重点科室：神经内科、神经外科');
    expect(app.text()).toContain('医院简介');
    expect(app.text()).toContain('神经内外科享誉全国。');
    // The record's hospitalImg is empty, so the picture falls back to the logo.
    expect(app.front().querySelector('.head-img')!.getAttribute('src')).toBe('static/logo.png');
  });

  // Both failures arrive as a reply with a non-zero code, so they share one path: the reply's
  // message is toasted and the hospital stays null, which keeps the heading out of the page.
  it.each([
    ['refused', refuse('医院不存在', 404), [{ text: '医院不存在', icon: 'fail' }]],
    ['unreachable', fail.network(), [{ text: '网络连接失败，请稍后重试', icon: 'fail' }]],
  ])('%s: the message with the error icon, and an empty screen', async (_case, reply, toasts) => {
    const app = await open('my/hospital/hospital', { hospitalId: '9' }, { '/app/hospital/getHospitalInfo': reply });
    expect(app.ui.toasts).toEqual(toasts);
    expect(app.front().querySelector('.head-name')).toBeNull();
    expect(app.ui.loading).toBeNull();
  });
});

describe('my/keshi/index', () => {
  it('loads the groups with the first selected, switches groups, and hands a department back through "xzks"', async () => {
    const app = await open('my/keshi/index', { hospitalId: '5' });
    expect(app.api.callsTo('/app/department/getDepartmentList')[0].query).toEqual({ hospitalId: '5', departmentName: '' });
    expect(texts(app, '.group')).toEqual(['内科', '外科', '五官科', '其他']);
    expect(selected(app)).toEqual(['内科']);
    expect(texts(app, '.department')).toEqual(['心血管内科', '消化内科']);

    // Index 3 is the group without departments: the right column empties while the groups stay.
    await tap(app, '.group', 3);
    expect(texts(app, '.department')).toEqual([]);
    expect(app.text()).toContain('暂无数据');

    await tap(app, '.group', 1);
    const picked: unknown[] = [];
    // The listener must be in place before the tap, because picking emits the department and then
    // leaves the screen at once.
    app.ctx.events.on('xzks', (d) => picked.push(d));
    await tap(app, '.department', 1);
    expect(picked).toEqual([{ departmentId: 22, departmentName: '神经外科' }]);
    expect(app.ctx.nav.top()!.route.path).toBe('pages/index/index');
  });

  it('a search selects the first group of its result; no match empties both columns; an empty search brings all back', async () => {
    const app = await open('my/keshi/index', { hospitalId: '5' });
    // Moving off the first group makes the reset visible; otherwise 内科 would already be selected
    // and the check after the search would prove nothing.
    await tap(app, '.group', 2);
    expect(selected(app)).toEqual(['五官科']);

    await search(app, '科');
    expect(app.api.callsTo('/app/department/getDepartmentList').at(-1)!.query).toEqual({ hospitalId: '5', departmentName: '科' });
    expect(selected(app)).toEqual(['内科']);
    expect(texts(app, '.department')).toEqual(['心血管内科', '消化内科']);

    await search(app, '牙');
    expect(texts(app, '.group')).toEqual([]);
    expect(texts(app, '.department')).toEqual([]);
    expect(app.text()).toContain('暂无数据');

    await search(app, '');
    expect(texts(app, '.group')).toHaveLength(4);
    expect(selected(app)).toEqual(['内科']);
  });

  it('keeps both columns when a search is refused', async () => {
    const app = await open('my/keshi/index', { hospitalId: '5' });
    await tap(app, '.group', 1);
    // Swapped in after the first load, so only the search is refused. The picker returns before it
    // replaces its columns, leaving all four groups and the chosen 外科 in place.
    app.api.on('/app/department/getDepartmentList', refuse('系统错误'));
    await search(app, '骨');
    expect(texts(app, '.group')).toHaveLength(4);
    expect(selected(app)).toEqual(['外科']);
    expect(app.ui.toasts).toEqual([]);
  });

  it('without a hospital sends nothing and stays empty', async () => {
    const app = await open('my/keshi/index', {});
    // Neither the load on opening nor this typed search may reach the server, since both stop at
    // the empty hospital id.
    await search(app, '骨');
    expect(app.api.callsTo('/app/department/getDepartmentList')).toHaveLength(0);
    expect(app.text()).toContain('暂无数据');
  });
});
