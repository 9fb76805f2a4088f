// The service order form: the rows of each service type, the checks of
// "立即支付" in their order, the coupon arithmetic, the time rule and the
// order's parameters as plain functions, so that tables of cases test them;
// then `useOrderForm`, the form's state and moments.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Params } from '@/core/gateway/types';
import type { ScreenEntry } from '@/core/nav/navigator';
import type { Query } from '@/core/nav/types';
import type { Position } from '@/core/platform/types';
import { Setting } from '@/core/settings/catalogue';
import { blank as empty, payableLess, thresholdRefusal, toFen, type UserCouponRecord } from '../shared/coupons';
import { useBookingParts } from '../shared/bookingParts';
import { loadDict, PATIENT_LIST, patientOf, type DictEntry } from '../shared/form';
import { orderDraftName, orderRows } from './orderDraft';
import { useRemote } from '@/core/ui/remote/useRemote';

export { expiryText, payableText, thresholdText, toFen, type UserCouponRecord } from '../shared/coupons';
export { chooseHopeTime, type TimeChoice } from '../shared/hopeTime';

/** A bookable service, as "/app/hospitalEmploy/getHospitalEmployInfo" answers it (the fields the form reads). */
export interface ServiceRecord {
  serviceId?: number | string;
  serviceName?: string;
  serviceType?: number | string;
  money?: number | string;
  company?: number | string;
  /** Labels separated by ",". */
  tags?: string;
  img?: string;
  title?: string;
  mattersThing?: string;
  [field: string]: unknown;
}

export type { DictEntry } from '../shared/form';

export type RowKind = 'patient' | 'time' | 'department' | 'address' | 'report' | 'exclusive' | 'drugsType' | 'drugsName';

export interface FormRow {
  kind: RowKind;
  label: string;
  placeholder: string;
}

const ALL_TYPES = [1, 2, 3, 4, 5, 6, 7];

const PATIENT: FormRow = { kind: 'patient', label: '就诊人', placeholder: '请选择就诊人' };
const VISIT_TIME: FormRow = { kind: 'time', label: '期望就诊时间', placeholder: '请选择就诊时间' };
const HANDLE_TIME: FormRow = { kind: 'time', label: '期望处理时间', placeholder: '请选择期望处理时间' };
const DEPARTMENT: FormRow = { kind: 'department', label: '科室', placeholder: '请选择科室' };

const ROWS: Record<number, FormRow[]> = {
  1: [PATIENT, VISIT_TIME, DEPARTMENT, { kind: 'address', label: '接送地址', placeholder: '请选择接送地址' }],
  2: [PATIENT, VISIT_TIME, DEPARTMENT],
  3: [PATIENT, VISIT_TIME, DEPARTMENT],
  4: [PATIENT, VISIT_TIME, DEPARTMENT],
  5: [
    PATIENT,
    HANDLE_TIME,
    { kind: 'address', label: '收件信息', placeholder: '请选择收件信息' },
    { kind: 'report', label: '报告信息', placeholder: '请选择报告信息' },
  ],
  6: [PATIENT, VISIT_TIME, DEPARTMENT, { kind: 'exclusive', label: '专享归属', placeholder: '请选择专享归属' }],
  7: [
    PATIENT,
    { kind: 'drugsType', label: '药物类型', placeholder: '请选择药物类型' },
    { kind: 'drugsName', label: '药物名称', placeholder: '请准确输入药物名称' },
    HANDLE_TIME,
    // the placeholder reads so in the product
    { kind: 'address', label: '收件信息', placeholder: '请选择请选择收件信息' },
  ],
};

/** The service types 1 to 7; any other shows the hospital row only. */
export function isKnownType(serviceType: unknown): boolean {
  return ALL_TYPES.includes(Number(serviceType));
}

/** The rows between the hospital row and the coupon row. */
export function rowsOf(serviceType: unknown): FormRow[] {
  return isKnownType(serviceType) ? ROWS[Number(serviceType)] : [];
}

// ---------------------------------------------------------------------------
// Checks of "立即支付"

export interface OrderFields {
  serviceType: unknown;
  hospitalName: string;
  patientId: unknown;
  hopeTime: string;
  departmentId: unknown;
  addressId: unknown;
  reportType: string;
  exclusiveType: string;
  drugsType: string;
  drugsName: string;
  checked: boolean;
}

type Step = { types: number[] | 'all'; fails: (f: OrderFields) => boolean; toast: string };
const VISITS = [1, 2, 3, 4, 6];

const STEPS: Step[] = [
  { types: 'all', fails: (f) => empty(f.hospitalName), toast: '请选择医院' },
  { types: ALL_TYPES, fails: (f) => empty(f.patientId), toast: '请选择就诊人' },
  { types: VISITS, fails: (f) => empty(f.hopeTime), toast: '请选择期望就诊时间' },
  { types: VISITS, fails: (f) => empty(f.departmentId), toast: '请选择科室' },
  { types: [1], fails: (f) => empty(f.addressId), toast: '请选择接送地址' },
  { types: [5], fails: (f) => empty(f.hopeTime), toast: '请选择期望处理时间' },
  { types: [5], fails: (f) => empty(f.addressId), toast: '请选择收件信息' },
  { types: [5], fails: (f) => empty(f.reportType), toast: '请选择报告类型' },
  { types: [6], fails: (f) => empty(f.exclusiveType), toast: '请选择专享归属' },
  { types: [7], fails: (f) => empty(f.drugsType), toast: '请选择药物类型' },
  { types: [7], fails: (f) => empty(f.drugsName), toast: '请准确输入药物名称' },
  { types: [7], fails: (f) => empty(f.hopeTime), toast: '请选择期望处理时间' },
  { types: [7], fails: (f) => empty(f.addressId), toast: '请选择收件信息' },
  { types: 'all', fails: (f) => !f.checked, toast: '请勾选服务条款同意书' },
];

/** The toast of the first check that fails, or null when the payment sheet may open. */
export function firstFailure(f: OrderFields): string | null {
  const type = Number(f.serviceType);
  for (const step of STEPS) {
    if (step.types !== 'all' && !step.types.includes(type)) continue;
    if (step.fails(f)) return step.toast;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Money: computed in whole fen, shown with two decimals, never below 0.01

/** Price × units less a coupon's money (0 for none). */
export function orderTotal(price: unknown, serviceNum: number, couponMoney: unknown = 0): string {
  return payableLess(toFen(price) * serviceNum, couponMoney);
}

export type CouponChoice = { ok: true; totalprice: string } | { ok: false; toast: string };

/** "立即使用" on a coupon: its threshold is tested against price × units. */
export function applyCoupon(price: unknown, serviceNum: number, coupon: UserCouponRecord): CouponChoice {
  const amountFen = toFen(price) * serviceNum;
  const refusal = thresholdRefusal(amountFen, coupon);
  if (refusal) return { ok: false, toast: refusal };
  return { ok: true, totalprice: orderTotal(price, serviceNum, coupon.money) };
}

// ---------------------------------------------------------------------------
// The order

/** The address as the form shows it: the region run together, a blank, the address. */
export function addressShown(picked: Record<string, unknown>): string {
  const part = (k: string) => (picked[k] === undefined || picked[k] === null ? '' : String(picked[k]));
  return `${part('province')}${part('city')}${part('district')} ${part('address')}`;
}

export interface OrderForm extends OrderFields {
  serviceId: unknown;
  hospitalId: unknown;
  hopeTimes: string;
  remarks: string;
  serviceNum: number;
  couponId: unknown;
}

const USES_DEPARTMENT = new Set(VISITS);
const USES_ADDRESS = new Set([1, 5, 7]);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Every parameter is sent on every order, empty where the service type does not use it. */
export function orderParams(f: OrderForm, position: Position): Params {
  const type = Number(f.serviceType);
  return {
    serviceId: text(f.serviceId),
    type: 1,
    hospitalId: text(f.hospitalId),
    patientId: text(f.patientId),
    hopeTime: f.hopeTimes,
    departmentId: USES_DEPARTMENT.has(type) ? text(f.departmentId) : '',
    remarks: f.remarks,
    phone: '',
    serviceNum: f.serviceNum,
    couponId: text(f.couponId),
    userLat: position.latitude,
    userLng: position.longitude,
    addressId: USES_ADDRESS.has(type) ? text(f.addressId) : '',
    reportType: type === 5 ? f.reportType : '',
    exclusiveType: type === 6 ? f.exclusiveType : '',
    drugsType: type === 7 ? f.drugsType : '',
    drugsName: type === 7 ? f.drugsName : '',
    serviceType: text(f.serviceType),
    orderType: 1,
  };
}

/** The service's labels, split at ","; none for a record without labels. */
export function labelsOf(service: ServiceRecord): string[] {
  return typeof service.tags === 'string'
    ? service.tags
        .split(',')
        .map((t) => t.trim())
        .filter(Boolean)
    : [];
}

// ---------------------------------------------------------------------------
// The form's state and moments

export type LoadState = 'idle' | 'loading' | 'done' | 'error';

/** Where the patient list leaves the picked patient for this form. */
export const PICKED_PATIENT = 'jiuzhenlist';

export function useOrderForm(ctx: AppContext, screen: ScreenEntry) {
  const { request, store, ui, nav } = ctx;
  const state = reactive({
    service: {} as ServiceRecord,
    serviceState: 'idle' as LoadState,
    serviceId: '',
    serviceType: '',
    price: '' as number | string,
    serviceNum: 1,
    /** The form was opened for one hospital: its row shows it and offers its detail. */
    hospitalFixed: false,
    patientId: '',
    patientName: '',
    addressId: '',
    address: '',
    reportType: '',
    reportTypeList: [] as DictEntry[],
    exclusiveType: '',
    exclusiveTypeList: [] as DictEntry[],
    drugsType: '',
    drugsTypeList: [] as DictEntry[],
    drugsName: '',
    remarks: '',
    /** The report and drug type pickers are open. */
    showReports: false,
    showDrugs: false,
  });

  const priced = () => state.serviceState === 'done';
  const parts = useBookingParts(
    ctx,
    { hospitals: { hospitalFirst: '请选择医院' }, terms: [Setting.escortServiceTerms, 1] },
    {
      total: (couponMoney) => (priced() ? orderTotal(state.price, state.serviceNum, couponMoney) : '0.00'),
      refusal(coupon) {
        if (!priced()) return '服务信息加载中，请稍后';
        const choice = applyCoupon(state.price, state.serviceNum, coupon);
        return choice.ok ? null : choice.toast;
      },
      // the balance is chosen for a discounted order, as long as the customer is offered it
      chosen() {
        if (payment.state.openLists.some((row) => row.id === 3)) payment.select(3);
      },
    },
    orderRows(state, store),
  );
  const { payment, hospitals, time, coupons, agreement, draft } = parts;

  /** The form as the checks and the order read it. */
  const fields = (): OrderForm => ({
    ...state,
    hospitalId: hospitals.state.hospitalId,
    hospitalName: hospitals.state.hospitalName,
    departmentId: hospitals.state.departmentId,
    hopeTime: time.state.hopeTime,
    hopeTimes: time.state.hopeTimes,
    couponId: coupons.state.couponId,
    checked: agreement.state.checked,
  });

  // a service that could not be read says why in place of its card, with "重新加载"
  const serviceRemote = useRemote(() => loadService());

  async function loadService(): Promise<void> {
    state.serviceState = 'loading';
    const reply = await serviceRemote.read(
      request.get<ServiceRecord | null>('/app/hospitalEmploy/getHospitalEmployInfo', { serviceId: state.serviceId }),
    );
    if (reply.code === 0 && reply.data) {
      state.service = reply.data;
      state.price = reply.data.money ?? '';
      coupons.clear();
      state.serviceState = 'done';
    } else {
      state.serviceState = 'error';
      ui.toast(reply.msg || '服务信息加载失败', { duration: 1000 });
    }
  }

  async function loadHospitalInfo(): Promise<void> {
    const reply = await request.getT('/app/hospital/getHospitalInfo', { hospitalId: hospitals.state.hospitalId });
    if (reply.code !== 0) ui.toast(reply.msg || '医院信息加载失败', { icon: 'fail' });
  }

  const DICTS: Record<number, [string, (list: DictEntry[]) => void]> = {
    5: ['报告类型', (list) => (state.reportTypeList = list)],
    6: ['专享归属', (list) => (state.exclusiveTypeList = list)],
    7: ['药物类型', (list) => (state.drugsTypeList = list)],
  };

  function onLoad(query: Query): void {
    payment.reset(store.get('czSel'));
    state.serviceType = query.serviceType ?? '';
    const dict = DICTS[Number(state.serviceType)];
    if (dict) void loadDict(request, dict[0]).then((list) => list && dict[1](list));
    if (query.hospitalId) {
      hospitals.fix(query.hospitalId, query.hospitalName ?? '');
      state.hospitalFixed = true;
      void loadHospitalInfo();
    } else {
      void hospitals.load();
    }
    state.serviceId = query.serviceId ?? '';
    store.remove(PICKED_PATIENT);
    draft.begin(orderDraftName(state.serviceId), Promise.all([loadService(), coupons.load()]), state.hospitalFixed);
  }

  function onShow(): void {
    // a pick left by the patient list; none (another form took it) keeps the patient held
    const picked = store.get(PICKED_PATIENT);
    if (picked) {
      const patient = patientOf(picked);
      state.patientId = patient.patientId;
      state.patientName = patient.patientName;
    }
    void agreement.load();
  }

  async function onPull(): Promise<void> {
    await Promise.all([coupons.load(), state.serviceState === 'error' ? loadService() : undefined]);
    ui.stopPullDown(screen);
  }

  const onEnd = () => void coupons.load();

  function pickedAddress(picked: Record<string, unknown>): void {
    state.addressId = picked.addressId === undefined || picked.addressId === null ? '' : String(picked.addressId);
    state.address = addressShown(picked);
  }

  function openServiceCard(): void {
    if (state.serviceState !== 'done') return;
    void nav.open('/my/yxpeizhen/info?data=' + encodeURIComponent(JSON.stringify(state.service)) + '&type=1');
  }

  const openHospitalDetail = () => void nav.open('/my/hospital/hospital?hospitalId=' + hospitals.state.hospitalId);

  async function tapRow(row: FormRow): Promise<void> {
    switch (row.kind) {
      case 'patient':
        await nav.open(PATIENT_LIST);
        break;
      case 'time':
        time.open();
        break;
      case 'department':
        await hospitals.openDepartments();
        break;
      case 'address':
        await nav.open('/my/address/address?type=1');
        break;
      case 'report':
        state.showReports = true;
        break;
      case 'exclusive': {
        const choice = await ui.actionSheet(state.exclusiveTypeList.map((e) => e.value));
        if (choice !== null && state.exclusiveTypeList[choice]) state.exclusiveType = state.exclusiveTypeList[choice].value;
        break;
      }
      case 'drugsType':
        state.showDrugs = true;
        break;
      case 'drugsName':
        break;
    }
  }

  function rowValue(row: FormRow): string {
    switch (row.kind) {
      case 'patient':
        return state.patientName;
      case 'time':
        return time.state.hopeTime;
      case 'department':
        return hospitals.state.departmentName;
      case 'address':
        return state.address;
      case 'report':
        return state.reportType;
      case 'exclusive':
        return state.exclusiveType;
      case 'drugsType':
        return state.drugsType;
      default:
        return '';
    }
  }

  function chooseReport(index: number): void {
    const picked = state.reportTypeList[index];
    if (picked) state.reportType = picked.value;
  }

  function chooseDrugs(index: number): void {
    const picked = state.drugsTypeList[index];
    if (picked) state.drugsType = picked.value;
  }

  function payNow(): void {
    if (state.serviceState !== 'done') {
      ui.toast(state.serviceState === 'error' ? '服务信息加载失败，请下拉刷新重试' : '服务信息加载中，请稍后', { duration: 1000 });
      return;
    }
    const failure = firstFailure(fields());
    if (failure) {
      ui.toast(failure, { duration: 1000 });
      return;
    }
    payment.open();
  }

  function confirmPay(): void {
    void draft.confirm(() => ({
      create: (position) => request.get('/app/orders/generateOrder', orderParams(fields(), position)),
      amount: coupons.payable(),
    }));
  }

  return {
    state,
    serviceRemote,
    ...parts,
    onLoad,
    onShow,
    onPull,
    onEnd,
    pickedAddress,
    openServiceCard,
    openHospitalDetail,
    tapRow,
    rowValue,
    chooseReport,
    chooseDrugs,
    payNow,
    confirmPay,
  };
}
