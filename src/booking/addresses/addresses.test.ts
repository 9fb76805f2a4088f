/*
 * Runs the address list and the address form as mounted screens against a faked API, and calls the
 * form's check function directly. A test opens a screen, acts on its elements, lets the app
 * settle, then compares the recorded requests, toasts, loading state and route. The handlers
 * passed to `opener` are the normal answers, and a test swaps one at opening or later through
 * `app.api.on`. Settling after an action matters, because requests, dialogs and navigation finish
 * asynchronously. The last group hands one app's storage to the next to imitate a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type MountedScreen } from '@/testing/mountScreen';
import { field, opener, tapSave, typeInto } from '@/testing/records';
import { fail, ok, refuse, type FakeHandler } from '@/testing/fakeApi';
import { addressFailure, newAddressForm, type AddressForm, type AddressRecord } from './addresses';

// Some tests below fake `setTimeout`. Restoring it here also covers a test that fails halfway, so
// later ones don't wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('the checks of "保存"', () => {
  // Passes every check as it stands, so the toast a row expects can come only from the fields that
  // row overrides.
  const filled: AddressForm = {
    ...newAddressForm(),
    name: '王先生',
    mobile: '13912345678',
    cityaddress: '上海市上海市徐汇区',
    detailaddress: '枫林路180号',
  };
  // Rows that break two fields, or are named "before" or "after", pin the order of the checks.
  // With phone and name both empty, length 0 is not 11, so the phone's toast wins. The name ' '
  // shows that blanks count as empty.
  it.each([
    ['a phone of 10', { mobile: '1391234567' }, '请输入正确的电话信息'],
    // every phone check of the app asks for exactly 11 characters
    ['a phone of 12', { mobile: '139123456789' }, '请输入正确的电话信息'],
    ['no phone, before no name', { mobile: '', name: '' }, '请输入正确的电话信息'],
    ['no name', { name: ' ' }, '收货人不能为空'],
    ['no region, after a name', { cityaddress: '' }, '请选择地址信息'],
    ['no address', { detailaddress: '' }, '地址信息不能为空'],
    ['everything given', {}, null],
  ] as const)('%s', (_name, change, toast) => {
    // The row's change is spread last and therefore replaces the valid value. The last row changes
    // nothing and must give null.
    expect(addressFailure({ ...filled, ...change })).toBe(toast);
  });
});

/**
 * The id is built into the name and the street, so a card or a request can be traced to its
 * record. `extra` is spread last and overrides any default.
 */
const address = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  addressId: id,
  name: `联系人${id}`,
  phone: '13912345678',
  province: '上海市',
  city: '上海市',
  district: '徐汇区',
  detailsAddress: `枫林路${id}号`,
  isDefault: 0,
  latitude: 31.19,
  longitude: 121.45,
  ...extra,
});
/**
 * One address more than a page of five, so a second page exists and holds a single entry. Address
 * 1 alone is the default.
 */
const SIX = [address(1, { isDefault: 1 }), ...[2, 3, 4, 5, 6].map((id) => address(id))];

/** The server's paging of six addresses, five a page. */
const pages: FakeHandler = (call) => {
  // Query values arrive as strings, hence the conversion. Page 1 with limit 5 gives slice(0, 5),
  // and page 2 gives slice(5, 10), which is just the sixth address.
  const page = Number(call.query.page);
  const limit = Number(call.query.limit);
  return ok({ list: SIX.slice((page - 1) * limit, page * limit), totalCount: SIX.length, currPage: page, pageSize: limit });
};

/**
 * The 7 is the stored user that shows up as userId '7' in the list requests. The single-record
 * handler answers with address 3 whatever id is asked for, so tests that edit open id 3.
 */
const open = opener(7, {
  '/app/address/selectAddressListById': pages,
  '/app/address/deleteAddress': ok(null),
  '/app/address/selectAddressByAddressId': ok(address(3, { isDefault: 1, name: '李女士', phone: '13812345678' })),
  '/app/Login/selectCity': ok({ result: { ad_info: { province: '上海市', city: '上海市', district: '静安区' } } }),
  '/app/address/insertAddress': ok(address(9)),
  '/app/address/updateAddress': ok(address(3)),
});

/**
 * Looks in the front screen, so a list lying beneath an open form is not searched.
 */
const cards = (app: MountedScreen) => [...app.front().querySelectorAll<HTMLElement>('.address')];
/**
 * The trailing space ends the name, so id 1 would not also match a name ending in 10.
 */
const card = (app: MountedScreen, id: number) => cards(app).find((el) => el.textContent?.includes(`联系人${id} `))!;
/**
 * Compares the whole text and gives undefined when the card has no such control, which the test of
 * hidden controls relies on.
 */
const control = (el: HTMLElement, text: string) => [...el.querySelectorAll<HTMLElement>('.tool')].find((t) => t.textContent === text);
/**
 * The queries in calling order, so the length tells how often the list was loaded and the last
 * entry what was asked most recently.
 */
const listCalls = (app: MountedScreen) => app.api.callsTo('/app/address/selectAddressListById').map((c) => c.query);
const here = (app: MountedScreen) => app.ctx.nav.top()?.route.path;

describe('my/address/address', () => {
  it('lists five with the stored user, the default marked, and the sixth at the end of the list', async () => {
    const app = await open('my/address/address');
    expect(listCalls(app)).toEqual([{ userId: '7', page: '1', limit: '5' }]);
    expect(cards(app)).toHaveLength(5);
    expect(card(app, 1).textContent).toContain('默认地址');
    expect(card(app, 2).textContent).not.toContain('默认地址');
    expect(card(app, 2).textContent).toContain('上海市上海市徐汇区 枫林路2号');
    // Fires the page's end-of-list event by hand in place of real scrolling.
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    await app.settle();
    expect(listCalls(app).at(-1)).toEqual({ userId: '7', page: '2', limit: '5' });
    expect(cards(app)).toHaveLength(6);
    // All six of the reported totalCount are loaded by now, so reaching the end again must not ask
    // for page 3: the calls stay at two.
    app.ctx.nav.top()!.lifecycle.fire('reachEnd');
    await app.settle();
    expect(listCalls(app)).toHaveLength(2);
  });

  it('in pick mode emits "address" with the street part only and goes back; otherwise a tap does nothing', async () => {
    const picked: unknown[] = [];
    const app = await open('my/address/address', { type: '1' });
    // The listener has to be in place before the tap, since the event is emitted during it.
    app.ctx.events.on('address', (e) => picked.push(e));
    card(app, 2).click();
    await app.settle();
    expect(picked).toEqual([{ addressId: 2, address: '枫林路2号', province: '上海市', city: '上海市', district: '徐汇区' }]);
    // The list was the screen opened first, so going back from it lands on the home tab.
    expect(here(app)).toBe('pages/index/index');
    app.wrapper.unmount();

    const plain = await open('my/address/address');
    plain.ctx.events.on('address', (e) => picked.push(e));
    card(plain, 2).click();
    await plain.settle();
    // `picked` is shared by both apps. A length still at 1 means the tap outside pick mode emitted
    // nothing.
    expect(picked).toHaveLength(1);
    expect(here(plain)).toBe('my/address/address');
  });

  it('asks before deleting: "取消" sends nothing, "确认" deletes, says "删除成功！" and reloads', async () => {
    const app = await open('my/address/address');
    control(card(app, 2), '删除')!.click();
    await app.settle();
    expect(app.ui.modals).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '您确定要删除此地址信息吗?', confirmText: '确认', cancelText: '取消' }),
    ]);
    app.ui.answerModal('cancel');
    await app.settle();
    expect(app.api.callsTo('/app/address/deleteAddress')).toHaveLength(0);
    // Counted after the cancelled round, so the final comparison measures exactly the one reload
    // that the confirmed delete causes.
    const loads = listCalls(app).length;
    control(card(app, 2), '删除')!.click();
    await app.settle();
    app.ui.answerModal('confirm');
    await app.settle();
    // The id is sent as the string '2' although the record holds the number 2.
    expect(app.api.callsTo('/app/address/deleteAddress').map((c) => [c.method, c.body])).toEqual([['POST', { addressId: '2' }]]);
    expect(app.ui.lastToast()).toBe('删除成功！');
    expect(listCalls(app).length).toBe(loads + 1);
  });

  it('a refused delete shows its message and keeps the list', async () => {
    const app = await open('my/address/address', {}, { '/app/address/deleteAddress': refuse('地址不存在或已删除') });
    control(card(app, 2), '删除')!.click();
    await app.settle();
    app.ui.answerModal('confirm');
    await app.settle();
    expect(app.ui.lastToast()).toBe('地址不存在或已删除');
    expect(cards(app)).toHaveLength(5);
  });

  it('with id 1 hides delete and edit; "+新建地址" and "编辑" open the form', async () => {
    const bare = await open('my/address/address', { id: '1' });
    expect(control(card(bare, 2), '删除')).toBeUndefined();
    expect(control(card(bare, 2), '编辑')).toBeUndefined();
    bare.wrapper.unmount();

    const app = await open('my/address/address');
    control(card(app, 3), '编辑')!.click();
    await app.settle();
    // The mirrored address includes the query, which `here` leaves out, so it can tell editing
    // (`id=3`) from a new address (`id=`).
    expect(app.mirror.current).toBe('/my/address/Endaddress?id=3');
    app.ctx.nav.back();
    await app.settle();
    [...app.front().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('+新建地址'))!.click();
    await app.settle();
    expect(app.mirror.current).toBe('/my/address/Endaddress?id=');
  });

  it('shows the placeholder without addresses, and loads nothing without a stored user', async () => {
    const app = await open('my/address/address', {}, { '/app/address/selectAddressListById': ok({ list: [], totalCount: 0 }) });
    expect(app.text()).toContain('暂无数据');
    app.wrapper.unmount();
    // Mounted without `open`, because that would bring the stored user along. The list handler is
    // still registered, so a request would be answered and recorded if one were made.
    const signedOut = await mountScreen(
      'my/address/address',
      {},
      { prepare: ({ api }) => api.on('/app/address/selectAddressListById', pages) },
    );
    expect(signedOut.api.callsTo('/app/address/selectAddressListById')).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------

const PLACE = { name: '静安寺地铁站3号口', address: '南京西路1686号', latitude: 31.2235, longitude: 121.4456 };

/**
 * A default parameter applies only to undefined, so an explicit null gets through and stands for a
 * cancelled pick.
 */
async function pickPlace(app: MountedScreen, place: typeof PLACE | null = PLACE) {
  field(app, '点击选择位置').closest<HTMLElement>('.van-field')!.click();
  await app.settle();
  // The tap leaves the map request pending, and the test answers it here. The settle before it
  // lets the tap reach the platform call, and the one after lets the region lookup finish.
  app.platform.resolve('chooseLocation', place);
  await app.settle();
}

describe('my/address/Endaddress', () => {
  it('a new address: the map pick gives the name and position, the lookup the region; sent with an empty addressId', async () => {
    // Only `setTimeout` is faked, so the delayed step back after a save waits for the test while
    // promises carry on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await open('my/address/Endaddress', { id: '' });
    expect(app.ui.titles.at(-1)).toBe('添加地址');
    await typeInto(app, '请输入联系人姓名', '陈先生');
    await typeInto(app, '请输入联系电话', '13912345670');
    // Name and phone are valid at this point, so the missing region is the first check to fail.
    await tapSave(app);
    expect(app.ui.lastToast()).toBe('请选择地址信息');
    expect(app.ui.loading).toBeNull();

    await pickPlace(app);
    expect(app.api.callsTo('/app/Login/selectCity')[0].query).toEqual({ lat: '31.2235', lng: '121.4456' });
    expect(field(app, '点击选择位置').value).toBe('上海市上海市静安区');
    // The street field takes the place's name, not its `address`.
    expect(field(app, '街道、楼栋、门牌号').value).toBe('静安寺地铁站3号口');
    // Finds the default switch through the cell group it shares with the region field. Switching
    // it on turns isDefault from 0 to 1 in the body below.
    field(app, '点击选择位置').closest('.van-cell-group')!.querySelector<HTMLElement>('.van-switch')!.click();
    await app.settle();
    await tapSave(app);
    expect(app.api.callsTo('/app/address/insertAddress').map((c) => [c.method, c.body])).toEqual([
      [
        'POST',
        {
          name: '陈先生',
          phone: '13912345670',
          province: '上海市',
          city: '上海市',
          district: '静安区',
          detailsAddress: '静安寺地铁站3号口',
          isDefault: 1,
          addressId: '',
          latitude: 31.2235,
          longitude: 121.4456,
        },
      ],
    ]);
    expect(app.ui.lastToast()).toBe('添加成功!');
    expect(app.ui.loading).toBeNull();
    // The success toast is already up but the form stays until the timer fires 1000 ms later.
    expect(here(app)).toBe('my/address/Endaddress');
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(here(app)).toBe('pages/index/index');
  });

  it('checks in order with "添加中..." up meanwhile, and a refused save keeps the form', async () => {
    const app = await open('my/address/Endaddress', {}, { '/app/address/insertAddress': refuse('地址不存在或已删除') });
    let shown: string | null = null;
    // Keeps the original, bound to its object, before it is replaced. The wrapper below would
    // otherwise call itself.
    const showLoading = app.ui.showLoading.bind(app.ui);
    // Records the text as it is shown, because the loading indicator is gone again once the save
    // has settled.
    app.ui.showLoading = (text) => {
      shown = text ?? null;
      showLoading(text);
    };
    // The name is still empty too, so this save also shows that the phone is checked first.
    await typeInto(app, '请输入联系电话', '139123456789');
    await tapSave(app);
    expect(shown).toBe('添加中...');
    expect(app.ui.lastToast()).toBe('请输入正确的电话信息');
    await typeInto(app, '请输入联系电话', '13912345670');
    await tapSave(app);
    expect(app.ui.lastToast()).toBe('收货人不能为空');
    await typeInto(app, '请输入联系人姓名', '陈先生');
    await pickPlace(app);
    // The pick has just filled the street with the place's name, so it must be cleared to reach
    // the last check.
    await typeInto(app, '街道、楼栋、门牌号', '');
    await tapSave(app);
    expect(app.ui.lastToast()).toBe('地址信息不能为空');
    // Three saves have failed their checks by now, and none may have sent a request.
    expect(app.api.callsTo('/app/address/insertAddress')).toHaveLength(0);
    await typeInto(app, '街道、楼栋、门牌号', '南京西路1686号');
    await tapSave(app);
    expect(app.ui.lastToast()).toBe('地址不存在或已删除');
    expect(app.ui.loading).toBeNull();
    expect(field(app, '请输入联系人姓名').value).toBe('陈先生');
    expect(here(app)).toBe('my/address/Endaddress');
  });

  it('edit mode fills the form from the record, says "编辑地址", and sends its own values with its id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await open('my/address/Endaddress', { id: '3' });
    expect(app.ui.titles.at(-1)).toBe('编辑地址');
    expect(app.api.callsTo('/app/address/selectAddressByAddressId')[0].query).toEqual({ addressId: '3' });
    expect(app.ui.loading).toBeNull();
    expect(field(app, '点击选择位置').value).toBe('上海市上海市徐汇区');
    await tapSave(app);
    // `addressId` is the string from the route: filling the form from a record does not touch its
    // id. The coordinates go back as the numbers the record held.
    expect(app.api.callsTo('/app/address/updateAddress').map((c) => c.body)).toEqual([
      {
        name: '李女士',
        phone: '13812345678',
        province: '上海市',
        city: '上海市',
        district: '徐汇区',
        detailsAddress: '枫林路3号',
        isDefault: 1,
        addressId: '3',
        latitude: 31.19,
        longitude: 121.45,
      },
    ]);
    expect(app.ui.lastToast()).toBe('修改成功!');
  });

  it('an address that could not be read is not offered for editing: why, and "重新加载" fills the form', async () => {
    const app = await open('my/address/Endaddress', { id: '3' }, { '/app/address/selectAddressByAddressId': fail.network() });
    expect(app.front().querySelector('input')).toBeNull();
    // `textContent` joins the message and the button's label, which is why "重新加载" follows without
    // a break.
    expect(app.front().querySelector('.load-failed')!.textContent).toBe('网络连接失败，请稍后重试重新加载');
    expect(app.ui.loading).toBeNull();
    // Replaces the failing handler for later calls, so the retry gets the record.
    app.api.on('/app/address/selectAddressByAddressId', ok(address(3, { name: '李女士' })));
    app.front().querySelector<HTMLButtonElement>('.load-failed button')!.click();
    await app.settle();
    expect(field(app, '点击选择位置').value).toBe('上海市上海市徐汇区');
    expect(app.api.callsTo('/app/address/updateAddress')).toHaveLength(0);
  });

  it('gone back by hand before the second after a save is up, the screen behind stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await open('my/address/address');
    // Opened on top of the list, so there is a screen behind that a late step back could wrongly
    // leave.
    await app.ctx.nav.open('/my/address/Endaddress?id=3');
    await app.settle();
    await tapSave(app);
    expect(app.ui.lastToast()).toBe('修改成功!');
    app.ctx.nav.back();
    await app.settle();
    expect(here(app)).toBe('my/address/address');
    // Lets the second after the save run out. Were the pending step back still carried out, the
    // list would be left for the home tab.
    await vi.advanceTimersByTimeAsync(1000);
    await app.settle();
    expect(here(app)).toBe('my/address/address');
  });

  it('a cancelled pick changes nothing; a refused lookup shows its message and keeps the region; no result changes no region', async () => {
    const app = await open('my/address/Endaddress', { id: '3' });
    await pickPlace(app, null);
    expect(field(app, '街道、楼栋、门牌号').value).toBe('枫林路3号');
    // Without a place there are no coordinates to look up, so no request goes out.
    expect(app.api.callsTo('/app/Login/selectCity')).toHaveLength(0);

    app.api.on('/app/Login/selectCity', refuse('位置解析失败'));
    await pickPlace(app);
    expect(app.ui.lastToast()).toBe('位置解析失败');
    // The place's name is taken over even though the lookup was refused; only the region keeps its
    // old value.
    expect(field(app, '街道、楼栋、门牌号').value).toBe('静安寺地铁站3号口');
    expect(field(app, '点击选择位置').value).toBe('上海市上海市徐汇区');

    // A successful reply without `result` makes `regionOfPlace` return a null region, which the
    // form treats as no change.
    app.api.on('/app/Login/selectCity', ok({}));
    await pickPlace(app, { ...PLACE, name: '另一处' });
    expect(field(app, '街道、楼栋、门牌号').value).toBe('另一处');
    expect(field(app, '点击选择位置').value).toBe('上海市上海市徐汇区');

    app.api.on('/app/address/updateAddress', fail.network());
    await tapSave(app);
    expect(app.ui.lastToast()).toBe('网络连接失败，请稍后重试');
    expect(app.ui.loading).toBeNull();
  });
});

describe('my/address/Endaddress keeps what is typed through a reload', () => {
  it('a new address with its picked place comes back after a reload and is sent as typed; once added the form opens blank', async () => {
    const app = await open('my/address/Endaddress', { id: '' });
    await typeInto(app, '请输入联系人姓名', '陈先生');
    await typeInto(app, '请输入联系电话', '13912345670');
    await pickPlace(app);
    // Unmounting without navigating back imitates a reload: the draft stays in storage, and the
    // next app receives that storage.
    app.wrapper.unmount();

    const again = await open('my/address/Endaddress', { id: '' }, {}, app.storage);
    expect(field(again, '请输入联系人姓名').value).toBe('陈先生');
    expect(field(again, '点击选择位置').value).toBe('上海市上海市静安区');
    expect(field(again, '街道、楼栋、门牌号').value).toBe('静安寺地铁站3号口');
    await tapSave(again);
    expect(again.api.callsTo('/app/address/insertAddress')[0].body).toMatchObject({
      name: '陈先生',
      phone: '13912345670',
      district: '静安区',
      detailsAddress: '静安寺地铁站3号口',
      latitude: 31.2235,
      longitude: 121.4456,
    });
    again.wrapper.unmount();

    // The same storage once more. The blank name shows that the successful save removed the draft
    // for a new address.
    const after = await open('my/address/Endaddress', { id: '' }, {}, app.storage);
    expect(field(after, '请输入联系人姓名').value).toBe('');
  });

  it('a change to an address being edited stands over the record after a reload; leaving the form drops it', async () => {
    const app = await open('my/address/Endaddress', { id: '3' });
    await typeInto(app, '街道、楼栋、门牌号', '枫林路3号2楼');
    app.wrapper.unmount();

    const again = await open('my/address/Endaddress', { id: '3' }, {}, app.storage);
    // The draft's street wins over the record's "枫林路3号", while the name, which was not edited,
    // still reads as in the record.
    expect(field(again, '街道、楼栋、门牌号').value).toBe('枫林路3号2楼');
    expect(field(again, '请输入联系人姓名').value).toBe('李女士');
    // Going back is leaving the form, unlike the unmount above, so the draft is dropped and the
    // reopened form shows the record's street.
    again.ctx.nav.back();
    await again.settle();
    await again.ctx.nav.open('/my/address/Endaddress?id=3');
    await again.settle();
    expect(field(again, '街道、楼栋、门牌号').value).toBe('枫林路3号');
  });
});
