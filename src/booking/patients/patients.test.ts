/*
 * Checks the patient form's validation as a table, then drives the patient list and the patient
 * form as mounted screens against a fake API. `open` carries default replies for the list, delete,
 * load, save and dictionary paths; a test replaces one through the third argument or later with
 * `app.api.on`. Tests act through the DOM, component events or lifecycle hooks, wait with
 * `app.settle()`, and then read the recorded calls, toasts, store and route. A reload is played by
 * unmounting one screen and passing its `app.storage` to a second `open`.
 */
import { describe, expect, it } from 'vitest';
import type { MountedScreen } from '@/testing/mountScreen';
import { field, opener, tapSave, typeInto } from '@/testing/records';
import { fail, ok, refuse } from '@/testing/fakeApi';
import ChoicePicker from '@/core/ui/components/ChoicePicker.vue';
import { newPatientForm, patientFailure, type PatientForm } from './patients';

describe('the checks of "保存"', () => {
  // A form that passes every check, so a row below fails for the fields it changes and nothing
  // else. The six-digit identity number is enough, because `patientFailure` tests that field for
  // being blank and not for its length.
  const filled: PatientForm = {
    ...newPatientForm(),
    sex: '1',
    sexTit: '男',
    realName: '王芳',
    phone: '13912345678',
    idNumber: '310104',
    relationship: '母亲',
  };
  // Rows with two faults pin the order of the checks: sex is reported before name, and phone
  // length before a missing identity number. A phone of 10 or 12 characters fails the `!== 11`
  // test, while an empty one is caught a step earlier with its own message.
  it.each([
    ['no sex', { sex: '' }, '请选择性别'],
    ['no name, and no sex is still the first', { sex: '', realName: '' }, '请选择性别'],
    ['a blank name', { realName: '  ' }, '请输入就诊人姓名'],
    ['no phone', { phone: '' }, '请输入就诊电话'],
    ['a phone of 10', { phone: '1391234567' }, '请输入正确就诊电话'],
    ['a phone of 12', { phone: '139123456789' }, '请输入正确就诊电话'],
    ['a wrong phone before no identity number', { phone: '139', idNumber: '' }, '请输入正确就诊电话'],
    ['no identity number', { idNumber: '' }, '请输入身份证'],
    ['no relationship', { relationship: '' }, '请选择就诊关系'],
    ['everything given', {}, null],
  ] as const)('%s', (_name, change, toast) => {
    // `change` is spread last so that it wins over `filled`; the empty change of the last row
    // leaves the form whole and gives null.
    expect(patientFailure({ ...filled, ...change })).toBe(toast);
  });
});

/**
 * `sex` and `isUnderAge` are numbers here although the form holds strings, so the edit test also
 * covers the conversion in `formOf`. The value 2 in both gives the labels 女 and 未满十八岁.
 */
const WANG = {
  patientId: 5,
  realName: '王芳',
  phone: '13912345678',
  idNumber: '31010419800101234X',
  sex: 2,
  isUnderAge: 2,
  relationship: '女儿',
};
/**
 * Differs from WANG in both coded fields, so the two cards together cover both labels of
 * `sexLabel` and of `ageLabel`.
 */
const LI = {
  patientId: 6,
  realName: '李强',
  phone: '13812345678',
  idNumber: '310104195001011234',
  sex: 1,
  isUnderAge: 1,
  relationship: '父亲',
};

/**
 * Page 1 holds both patients and other pages are empty. `getPatientInfo` answers WANG whatever id
 * is asked for, and the draft test at the end relies on that when it opens patient 6.
 */
const open = opener(1, {
  '/app/patientInfo/getPatientList': (call) => ok({ records: call.query.page === '1' ? [WANG, LI] : [], pages: 1, total: 2 }),
  '/app/patientInfo/deletePatient': ok(null),
  '/app/patientInfo/getPatientInfo': ok(WANG),
  '/app/patientInfo/savePatient': ok({ patientId: 9 }),
  '/app/dict/selectDictList': ok([
    { code: '1', value: '本人' },
    { code: '2', value: '母亲' },
    { code: '3', value: '女儿' },
  ]),
});

/**
 * Finds a card by a piece of its text on the front screen. The `!` hides a miss, so a name that is
 * not listed shows up as an error in the caller and not here.
 */
const card = (app: MountedScreen, name: string) =>
  [...app.front().querySelectorAll<HTMLElement>('.patient')].find((el) => el.textContent?.includes(name))!;
const listCalls = (app: MountedScreen) => app.api.callsTo('/app/patientInfo/getPatientList').map((c) => c.query);
const here = (app: MountedScreen) => app.ctx.nav.top()?.route.path;

describe('my/other/car', () => {
  it('lists from page 1 each time shown, appends at the end of the list, and pulls page 1 again', async () => {
    const app = await open('my/other/car');
    // Comparing the whole array also proves that showing the screen asks once and not twice.
    expect(listCalls(app)).toEqual([{ page: '1', limit: '10' }]);
    expect(app.ui.loading).toBeNull();
    const text = card(app, '王芳').textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('王芳 13912345678');
    expect(text).toContain('31010419800101234X');
    expect(text).toContain('女 | 未满十八岁 | 女儿');
    expect(card(app, '李强').textContent).toContain('男 | 已满十八岁 | 父亲');

    const entry = app.ctx.nav.top()!;
    // The reply for page 2 has no records, so still finding two cards shows that the empty page
    // neither replaced the list nor repeated it.
    entry.lifecycle.fire('reachEnd');
    await app.settle();
    expect(listCalls(app).at(-1)).toEqual({ page: '2', limit: '10' });
    expect(app.front().querySelectorAll('.patient')).toHaveLength(2);

    // The flag is raised by hand before the hook fires; the screen has to lower it again once its
    // reply is in.
    entry.refreshing = true;
    entry.lifecycle.fire('pullDown');
    await app.settle();
    expect(listCalls(app).at(-1)).toEqual({ page: '1', limit: '10' });
    expect(entry.refreshing).toBe(false);

    // Opening another screen and coming back shows the list a second time. The last query must
    // then be page 1 again, not a continuation from page 2.
    await app.ctx.nav.open('/my/other/addCar');
    await app.settle();
    app.ctx.nav.back();
    await app.settle();
    expect(listCalls(app).at(-1)).toEqual({ page: '1', limit: '10' });
  });

  it("ends its own pull-down when the reply comes after another screen has opened, and not that screen's", async () => {
    // Assigned when the held handler's promise is created, so `release()` may be called only after
    // the pull-down has sent its request.
    let release!: () => void;
    const app = await open('my/other/car');
    const entry = app.ctx.nav.top()!;
    // Replaced after `open`, so the first load is answered normally and just the pull-down's
    // request hangs.
    app.api.on(
      '/app/patientInfo/getPatientList',
      () => new Promise((resolve) => (release = () => resolve(ok({ records: [WANG], pages: 1, total: 1 })))),
    );
    entry.refreshing = true;
    entry.lifecycle.fire('pullDown');
    await app.ctx.nav.open('/my/other/addCar');
    await app.settle();
    const other = app.ctx.nav.top()!;
    // Both entries are refreshing when the reply arrives and the other one is on top. Code that
    // lowered the flag of whichever screen is on top would fail both expectations below.
    other.refreshing = true;
    release();
    await app.settle();
    expect(entry.refreshing).toBe(false);
    expect(other.refreshing).toBe(true);
  });

  // The three outcomes of `handBackOf`: no type gives 'store', '1' gives 'updateData' and '4'
  // gives 'none'. Each row checks its own channel and also that the other one stayed untouched.
  it.each([
    ['from the service order form (no type)', {}, 'store'],
    ['from the care order form (type 1)', { type: '1' }, 'event'],
    ['from the my screen (type 4)', { type: '4' }, 'none'],
  ] as const)('a tapped patient %s', async (_name, query, mode) => {
    const app = await open('my/other/car', query);
    const events: unknown[] = [];
    // Subscribed before the tap, since an event sent earlier than that would go unseen.
    app.ctx.events.on('updateData', (e) => events.push(e));
    card(app, '王芳').click();
    await app.settle();
    expect(app.ctx.store.get('jiuzhenlist')).toEqual(mode === 'store' ? WANG : '');
    // The event carries just the name and the id, whereas the store receives the whole record.
    expect(events).toEqual(mode === 'event' ? [{ realName: '王芳', patientId: 5 }] : []);
    // Handing a patient over also leaves the list for the screen beneath it; with type 4 the list
    // stays in front.
    expect(here(app)).toBe(mode === 'none' ? 'my/other/car' : 'pages/index/index');
  });

  it('by keyboard: Enter on a card picks it, and the edit and delete icons are named buttons beside it, not in it', async () => {
    const app = await open('my/other/car');
    const wang = card(app, '王芳');
    const pick = wang.querySelector<HTMLElement>('[role="button"]')!;
    expect(pick.tabIndex).toBe(0);
    const tools = [...wang.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(tools).toEqual(['编辑', '删除']);
    // A button inside an element that is itself a button would nest two controls, and a key press
    // on the icon could bubble up and pick the patient as well.
    expect(pick.querySelector('button')).toBeNull();
    // `bubbles` lets a handler on an ancestor see the key, and `cancelable` lets a handler prevent
    // its default action.
    pick.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await app.settle();
    expect(app.ctx.store.get('jiuzhenlist')).toEqual(WANG);
    // from the my screen a card picks nothing, and is no control
    const mine = await open('my/other/car', { type: '4' });
    expect(card(mine, '王芳').querySelector('[role="button"], [tabindex="0"]')).toBeNull();
  });

  it('with type 4 the edit icon still opens the form, without handing the patient back', async () => {
    const app = await open('my/other/car', { type: '4' });
    (card(app, '李强').querySelector('[aria-label="编辑"]') as HTMLElement).click();
    await app.settle();
    // `mirror.current` includes the query, unlike `here`, so this also proves that LI's id 6 went
    // along.
    expect(app.mirror.current).toBe('/my/other/addCar?patientId=6');
    expect(app.ctx.store.get('jiuzhenlist')).toBe('');
  });

  it('deletes at once with "正在删除", says "删除成功" and reloads; the last one gone leaves the placeholder', async () => {
    const app = await open('my/other/car', { type: '4' });
    // Shared by the two handlers below: the list reads it and the delete empties it. The
    // placeholder can therefore appear only if the screen asks for the list again after the
    // delete.
    let left = [WANG];
    app.api.on('/app/patientInfo/getPatientList', () => ok({ records: left }));
    app.api.on('/app/patientInfo/deletePatient', () => {
      // Checked inside the handler because the indicator is up just while the request runs; by the
      // time `settle` returns it is gone.
      expect(app.ui.loading).toBe('正在删除');
      left = [];
      return ok(null);
    });
    (card(app, '王芳').querySelector('[aria-label="删除"]') as HTMLElement).click();
    await app.settle();
    expect(app.api.callsTo('/app/patientInfo/deletePatient').map((c) => [c.method, c.query])).toEqual([['GET', { patientId: '5' }]]);
    // No dialog was asked for, so the tap alone deletes.
    expect(app.ui.modals).toEqual([]);
    expect(app.ui.lastToast()).toBe('删除成功');
    expect(app.ui.loading).toBeNull();
    expect(app.front().querySelectorAll('.patient')).toHaveLength(0);
    expect(app.text()).toContain('暂无数据');
    expect(here(app)).toBe('my/other/car');
  });

  it('a refused delete shows nothing and keeps the list; no reply says so and hides the indicator', async () => {
    const app = await open('my/other/car', {}, { '/app/patientInfo/deletePatient': refuse('就诊人不存在或已删除') });
    (card(app, '王芳').querySelector('[aria-label="删除"]') as HTMLElement).click();
    await app.settle();
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.loading).toBeNull();
    expect(app.front().querySelectorAll('.patient')).toHaveLength(2);
    // The same mounted screen is used for the second attempt, which also shows that a refusal
    // leaves the delete icon working.
    app.api.on('/app/patientInfo/deletePatient', fail.network());
    (card(app, '王芳').querySelector('[aria-label="删除"]') as HTMLElement).click();
    await app.settle();
    expect(app.ui.lastToast()).toBe('网络连接失败，请稍后重试');
    expect(app.ui.loading).toBeNull();
  });
});

// ---------------------------------------------------------------------------

const pickers = (app: MountedScreen) =>
  app.wrapper.findAllComponents(ChoicePicker).filter((p) => app.front().contains(p.element as Node) || p.props('title'));
/**
 * Emits the picker's `confirm` event directly instead of operating its wheel. `index` is the
 * position in the choices: for 性别, 0 is 男 and 1 is 女; for the relation it follows the dictionary
 * reply, so 2 is 女儿.
 */
async function choose(app: MountedScreen, title: string, index: number) {
  pickers(app)
    .find((p) => p.props('title') === title)!
    .vm.$emit('confirm', index);
  await app.settle();
}
const saved = (app: MountedScreen) => app.api.callsTo('/app/patientInfo/savePatient').map((c) => [c.method, c.body]);

describe('my/other/addCar', () => {
  it('a new patient, the age question untouched: sent as 18 or older, without patientId, then "添加成功！" and back', async () => {
    const app = await open('my/other/addCar');
    expect(app.api.callsTo('/app/dict/selectDictList')[0].query).toEqual({ type: '就诊人关系' });
    expect(app.api.callsTo('/app/patientInfo/getPatientInfo')).toHaveLength(0);
    // Saving the untouched form reports the sex first, in line with the order in `patientFailure`.
    await tapSave(app);
    expect(app.ui.lastToast()).toBe('请选择性别');
    await choose(app, '性别', 0);
    expect(field(app, '请选择就诊人性别').value).toBe('男');
    await typeInto(app, '请输入就诊人姓名', '张伟');
    // Ten digits on purpose: with all other fields valid, the phone check is the one that stops
    // the first full save.
    await typeInto(app, '请输入就诊电话', '1391234567');
    await typeInto(app, '请输入身份证', '310104199001011234');
    await choose(app, '就诊人关系', 0);
    expect(field(app, '请选择就诊关系').value).toBe('本人');
    await tapSave(app);
    expect(app.ui.lastToast()).toBe('请输入正确就诊电话');
    expect(saved(app)).toEqual([]);
    await typeInto(app, '请输入就诊电话', '13912345670');
    await tapSave(app);
    // An exact match, so a stray `patientId` would fail it. `isUnderAge` is '1' from
    // `newPatientForm`, as the radio was never touched.
    expect(saved(app)).toEqual([
      ['POST', { isUnderAge: '1', sex: '1', realName: '张伟', phone: '13912345670', idNumber: '310104199001011234', relationship: '本人' }],
    ]);
    expect(app.ui.lastToast()).toBe('添加成功！');
    expect(here(app)).toBe('pages/index/index');
  });

  it('editing a girl under 18 and changing only the name sends her own values back, then "修改成功！"', async () => {
    const app = await open('my/other/addCar', { patientId: '5' });
    expect(app.api.callsTo('/app/patientInfo/getPatientInfo')[0].query).toEqual({ patientId: '5' });
    expect(field(app, '请选择就诊人性别').value).toBe('女');
    // WANG's `isUnderAge` of 2 makes `formOf` choose 否.
    const checked = app.front().querySelector('.van-radio__icon--checked')!.closest('.van-radio')!;
    expect(checked.textContent).toBe('否');
    await typeInto(app, '请输入就诊人姓名', '王小芳');
    await tapSave(app);
    // The numbers 2 and 2 of the record go back as strings, and `patientId` comes from the route's
    // query.
    expect(saved(app)).toEqual([
      [
        'POST',
        {
          isUnderAge: '2',
          sex: '2',
          realName: '王小芳',
          phone: '13912345678',
          idNumber: '31010419800101234X',
          relationship: '女儿',
          patientId: '5',
        },
      ],
    ]);
    expect(app.ui.lastToast()).toBe('修改成功！');
  });

  it('by keyboard: Enter or Space on the sex and relation boxes opens their pickers, and the row is no button around the box', async () => {
    const app = await open('my/other/addCar');
    const shown = (title: string) =>
      pickers(app)
        .find((p) => p.props('title') === title)!
        .props('show');
    field(app, '请选择就诊人性别').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await app.settle();
    expect(shown('性别')).toBe(true);
    field(app, '请选择就诊关系').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    await app.settle();
    expect(shown('就诊人关系')).toBe(true);
    // `closest` starts at the box itself, so neither it nor an ancestor may have the button role.
    expect(field(app, '请选择就诊关系').closest('[role="button"]')).toBeNull();
  });

  it('"否" on the age question sends 2; a refused save shows its message and keeps the form', async () => {
    const app = await open('my/other/addCar', {}, { '/app/patientInfo/savePatient': refuse('请输入正确的身份证号') });
    const no = [...app.front().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent === '否')!;
    no.click();
    await app.settle();
    await choose(app, '性别', 1);
    await typeInto(app, '请输入就诊人姓名', '张伟');
    await typeInto(app, '请输入就诊电话', '13912345670');
    // Three digits pass the form's own check, which asks only for something not blank, so the
    // request goes out and the refusal comes from the API.
    await typeInto(app, '请输入身份证', '123');
    await choose(app, '就诊人关系', 1);
    await tapSave(app);
    expect(saved(app)[0][1]).toMatchObject({ isUnderAge: '2', sex: '2', relationship: '母亲' });
    expect(app.ui.lastToast()).toBe('请输入正确的身份证号');
    expect(here(app)).toBe('my/other/addCar');
    expect(field(app, '请输入身份证').value).toBe('123');
    // the customer corrects it and saves again
    app.api.on('/app/patientInfo/savePatient', ok({ patientId: 9 }));
    await typeInto(app, '请输入身份证', '310104199001011234');
    await tapSave(app);
    expect(saved(app)).toHaveLength(2);
    expect(app.ui.lastToast()).toBe('添加成功！');
  });
});

describe('my/other/addCar keeps what is typed through a reload', () => {
  // Reads what the customer sees, not the form's state, so the age answer is the text of the
  // checked radio.
  const shown = (app: MountedScreen) => ({
    sex: field(app, '请选择就诊人性别').value,
    name: field(app, '请输入就诊人姓名').value,
    phone: field(app, '请输入就诊电话').value,
    id: field(app, '请输入身份证').value,
    relationship: field(app, '请选择就诊关系').value,
    adult: app.front().querySelector('.van-radio__icon--checked')!.closest('.van-radio')!.textContent,
  });

  it('a new patient comes back whole after a reload, and once saved the form opens blank', async () => {
    const app = await open('my/other/addCar');
    [...app.front().querySelectorAll<HTMLElement>('.van-radio')].find((r) => r.textContent === '否')!.click();
    await choose(app, '性别', 1);
    await typeInto(app, '请输入就诊人姓名', '陈静');
    // An incomplete phone shows that a draft is kept without passing the checks first.
    await typeInto(app, '请输入就诊电话', '1391234567');
    await typeInto(app, '请输入身份证', '310104198807150028');
    await choose(app, '就诊人关系', 2);
    const typed = { sex: '女', name: '陈静', phone: '1391234567', id: '310104198807150028', relationship: '女儿', adult: '否' };
    expect(shown(app)).toEqual(typed);
    // Unmounting stands for the reload. Going back through the navigator would count as leaving
    // the form, which drops the draft.
    app.wrapper.unmount();

    const again = await open('my/other/addCar', {}, {}, app.storage);
    expect(shown(again)).toEqual(typed);
    await typeInto(again, '请输入就诊电话', '13912345670');
    await tapSave(again);
    expect(saved(again)[0][1]).toMatchObject({ isUnderAge: '2', sex: '2', realName: '陈静', phone: '13912345670', relationship: '女儿' });
    again.wrapper.unmount();

    // Uses the same storage once more, so blank fields here prove that the save removed the draft;
    // 是 is the default of `newPatientForm`.
    const after = await open('my/other/addCar', {}, {}, app.storage);
    expect(shown(after)).toEqual({ sex: '', name: '', phone: '', id: '', relationship: '', adult: '是' });
  });

  it('a change to a patient being edited stands over the record after a reload; leaving the form drops it', async () => {
    const app = await open('my/other/addCar', { patientId: '5' });
    await typeInto(app, '请输入就诊人姓名', '王小芳');
    app.wrapper.unmount();

    const again = await open('my/other/addCar', { patientId: '5' }, {}, app.storage);
    // The typed name wins over the record's 王芳, while the fields left alone still show WANG's
    // values.
    expect(shown(again)).toMatchObject({ name: '王小芳', phone: '13912345678', relationship: '女儿' });
    // another patient's form is not this one's
    await again.ctx.nav.open('/my/other/addCar?patientId=6');
    await again.settle();
    // Drafts are named by id, `patient:5` and `patient:6`, so the name typed for 5 must not appear
    // here. 王芳 is simply the record the fake API gives for every id.
    expect(field(again, '请输入就诊人姓名').value).toBe('王芳');
    again.ctx.nav.back();
    await again.settle();
    // The first step back left patient 6; this one leaves patient 5's form and so drops its draft.
    // Opened again, it shows the record's name.
    again.ctx.nav.back();
    await again.settle();
    await again.ctx.nav.open('/my/other/addCar?patientId=5');
    await again.settle();
    expect(field(again, '请输入就诊人姓名').value).toBe('王芳');
  });
});
