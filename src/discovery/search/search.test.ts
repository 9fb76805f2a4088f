import { describe, expect, it } from 'vitest';
import { ok, refuse } from '../../testing/fakeApi';
import type { MountedScreen } from '../../testing/mountScreen';
import { open, route, tap } from '../../testing/gestures';
import { rememberKeyword, servicePrice } from './search';

const HOSPITALS = [
  { hospitalId: 3, hospitalName: '复旦大学附属华山医院', hospitalLevel: '三级甲等', hospitalType: '综合医院', departmentDetails: '神经内科' },
  { hospitalId: 4, hospitalName: '复旦大学附属中山医院', hospitalLevel: '三级甲等' },
];
const SERVICES = [{ serviceId: 9, serviceName: '全程陪诊', serviceType: 1, money: 199, memberMoney: 179, company: 2, tags: '专业,贴心' }];

async function searchScreen(store: Record<string, unknown> = { city: '上海市' }) {
  return open('pages/index/search/index', {}, {
    store,
    prepare: ({ api }) => {
      api.on('/app/search/hotKeywords', ok(['华山医院', '陪诊']));
      api.on('/app/hospital/getHospitalList', (call) =>
        ok({ records: call.query.page === '1' ? HOSPITALS : [], pages: 1, total: HOSPITALS.length }),
      );
      api.on('/app/hospitalEmploy/getHospitalEmployList', ok({ records: SERVICES, pages: 1, total: 1 }));
    },
  });
}

async function typeAndSearch(app: MountedScreen, text: string) {
  const input = app.front().querySelector<HTMLInputElement>('input[type="search"]')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.settle();
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
  await app.settle();
}

const chips = (app: MountedScreen) => [...app.front().querySelectorAll('.chip')].map((c) => c.textContent?.trim());

describe('the search screen', () => {
  it('keeps past keywords newest first, each once, at most ten', () => {
    const many = Array.from({ length: 10 }, (_, i) => `k${i}`);
    expect(rememberKeyword(many, 'k5')).toEqual(['k5', ...many.filter((k) => k !== 'k5')]);
    expect(rememberKeyword(many, 'new')).toEqual(['new', ...many.slice(0, 9)]);
  });

  it('shows the members their price', () => {
    expect(servicePrice(SERVICES[0], true)).toBe('179');
    expect(servicePrice(SERVICES[0], false)).toBe('199');
    expect(servicePrice({ money: 50 }, true)).toBe('50');
  });

  it('searches the city\'s hospitals for the typed text, remembers it, and opens a hospital', async () => {
    const app = await searchScreen();
    expect(app.text()).toContain('热门搜索');
    expect(app.text()).not.toContain('历史记录');
    await typeAndSearch(app, ' 华山 ');
    expect(app.api.callsTo('/app/hospital/getHospitalList')[0].query).toEqual({ page: '1', limit: '10', city: '上海市', hospitalName: '华山' });
    expect(app.text()).toContain('复旦大学附属华山医院');
    expect(app.text()).toContain('预约服务');
    expect(app.ctx.store.get('searchKeywords')).toEqual(['华山']);
    app.front().querySelector<HTMLButtonElement>('.card-main')!.click();
    await app.settle();
    expect(route(app)).toBe('my/hospital/hospital');
    expect(app.ctx.nav.top()!.query).toEqual({ hospitalId: '3' });
  });

  it('a popular keyword searches; the filter switches to services with the member price', async () => {
    const app = await searchScreen({ city: '上海市', isVIP: true });
    expect(chips(app)).toEqual(['华山医院', '陪诊']);
    await tap(app, '陪诊');
    expect(app.api.callsTo('/app/hospital/getHospitalList')[0].query.hospitalName).toBe('陪诊');
    app.front().querySelector<HTMLElement>('.van-dropdown-menu__item')!.click();
    await app.settle();
    const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find((o) => o.textContent?.includes('搜服务'))!;
    option.click();
    await app.settle();
    expect(app.api.callsTo('/app/hospitalEmploy/getHospitalEmployList')[0].query).toEqual({ page: '1', limit: '10', keyword: '陪诊' });
    expect(app.text()).toContain('全程陪诊');
    expect(app.text()).toContain('￥179/次');
  });

  it('with no results says "暂无数据"; a refusal shows its message and no spinner', async () => {
    const app = await searchScreen();
    app.api.on('/app/hospital/getHospitalList', ok({ records: [], pages: 0, total: 0 }));
    await typeAndSearch(app, '不存在的医院');
    expect(app.text()).toContain('暂无数据');
    app.api.on('/app/hospital/getHospitalList', refuse('系统繁忙'));
    await typeAndSearch(app, '又一次');
    expect(app.ui.lastToast()).toBe('系统繁忙');
    expect(app.front().querySelector('.van-loading')).toBeNull();
  });

  it('an empty search asks for text; the toggle hides the popular keywords; history can be cleared', async () => {
    const app = await searchScreen({ city: '上海市', searchKeywords: ['协和', '瑞金'] });
    await typeAndSearch(app, '   ');
    expect(app.ui.lastToast()).toBe('请输入搜索内容');
    expect(app.api.callsTo('/app/hospital/getHospitalList')).toHaveLength(0);
    expect(chips(app)).toEqual(['华山医院', '陪诊', '协和', '瑞金']);
    app.front().querySelector<HTMLButtonElement>('[aria-label="隐藏热门搜索"]')!.click();
    await app.settle();
    expect(app.text()).toContain('当前搜热已隐藏');
    expect(chips(app)).toEqual(['协和', '瑞金']);
    app.front().querySelector<HTMLButtonElement>('[aria-label="清空历史记录"]')!.click();
    await app.settle();
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定清空历史记录吗？' });
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.text()).not.toContain('历史记录');
    expect(app.ctx.store.get('searchKeywords')).toBe('');
  });

  it('"取消" leaves the screen', async () => {
    const app = await searchScreen();
    await tap(app, '取消');
    expect(route(app)).toBe('pages/index/index');
  });
});
