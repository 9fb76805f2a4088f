// The care order form: the total for a number of days, the coupon threshold,
// the checks of "立即支付" in their order, the dictionary tiles and the order
// sent to the server as plain functions, so that tables of cases test them;
// then `useCareForm`, the form's state and moments.
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Params } from '@/core/gateway/types';
import type { Query } from '@/core/nav/types';
import type { Position } from '@/core/platform/types';
import { Setting } from '@/core/settings/catalogue';
import { blank, payableLess, thresholdRefusal, toFen, type UserCouponRecord } from '../shared/coupons';
import { useBookingParts } from '../shared/bookingParts';
import { loadDict, PATIENT_LIST, patientOf, type DictEntry } from '../shared/form';
import { careDraftName, careRows } from './careDraft';

/** The care service as the carer list hands it on (`info`), the fields the form reads. */
export interface CareServiceRecord {
  serviceId?: number | string;
  serviceName?: string;
  mattersThing?: string;
  money?: number | string;
  [field: string]: unknown;
}

/** The order under construction, sent whole to "/app/orders/generateOrder". */
export interface CareOrder {
  couponId: string;
  youhuiMoney: number | string;
  serviceId: string;
  type: 1;
  patient: string;
  patientId: string;
  hospital: string;
  hospitalId: string;
  department: string;
  departmentId: string;
  badNo: string;
  symptom: string;
  selfAbility: string;
  nursingNeeds: string;
  hopeTime: string;
  hopeTimes?: string;
  serviceNum: number;
  phone: string;
  remarks: string;
  orderTakingUserId: string;
}

export function newCareOrder(phone: string, orderTakingUserId: string): CareOrder {
  return {
    couponId: '',
    youhuiMoney: 0,
    serviceId: '',
    type: 1,
    patient: '',
    patientId: '',
    hospital: '',
    hospitalId: '',
    department: '',
    departmentId: '',
    badNo: '',
    symptom: '',
    selfAbility: '',
    nursingNeeds: '',
    hopeTime: '',
    serviceNum: 1,
    phone,
    remarks: '',
    orderTakingUserId,
  };
}

/** The service record of the query `info`: JSON text, percent-encoded once more at most. Empty when unreadable. */
export function parseInfo(raw: string | undefined): CareServiceRecord {
  if (!raw) return {};
  for (const read of [() => JSON.parse(raw), () => JSON.parse(decodeURIComponent(raw))]) {
    try {
      const value = read();
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as CareServiceRecord;
    } catch {
      /* try the next reading */
    }
  }
  return {};
}

// ---------------------------------------------------------------------------
// Money

/** The day price with two decimals, as `moneys` holds it. */
export const dayPriceText = (money: unknown) => (toFen(money) / 100).toFixed(2);

/** The price lookup: the service, and the carer whose own day price the order is charged when the carer has one. */
export function carePriceParams(order: Pick<CareOrder, 'serviceId' | 'orderTakingUserId'>): Params {
  return order.orderTakingUserId
    ? { serviceId: order.serviceId, orderTakingUserId: order.orderTakingUserId }
    : { serviceId: order.serviceId };
}

/** Day price × days less the coupon, two decimals; 0.01 when the coupon covers it all. */
export function careTotal(dayPrice: unknown, days: number, couponMoney: unknown): string {
  return payableLess(toFen(dayPrice) * days, couponMoney);
}

/** "立即使用" on a coupon: its threshold is tested against the total shown now, after any coupon chosen before. */
export const careCouponRefusal = (total: string, coupon: UserCouponRecord) => thresholdRefusal(toFen(total), coupon);

// ---------------------------------------------------------------------------
// Checks of "立即支付"

const CHECKS: [keyof CareOrder | 'checked', string][] = [
  ['patientId', '请选择被护理人'],
  ['hospitalId', '请选择医院'],
  ['departmentId', '请选择科室'],
  ['badNo', '请输入床号'],
  ['symptom', '请选择症状'],
  ['selfAbility', '请选择自理能力'],
  ['nursingNeeds', '请选择护理需求'],
  // the product's own wording
  ['hopeTime', '请选择护服务时间'],
  ['serviceNum', '请选择服务天数'],
  ['phone', '请输入联系电话'],
];

/** The toast of the first check that fails, or null when the payment sheet may open. */
export function careFailure(order: CareOrder, checked: boolean): string | null {
  for (const [field, toast] of CHECKS) {
    const value = order[field as keyof CareOrder];
    if (blank(value) || (field === 'serviceNum' && !(Number(value) >= 1))) return toast;
  }
  return checked ? null : '请勾选服务条款同意书';
}

// ---------------------------------------------------------------------------
// Dictionary tiles

export type { DictEntry } from '../shared/form';

export interface Tile extends DictEntry {
  selected: boolean;
}

/** Fresh tiles, none selected (so each return to the form). */
export const tilesOf = (entries: DictEntry[]): Tile[] => entries.map((e) => ({ code: e.code, value: e.value, selected: false }));

/** The selected tiles' values joined by ","; empty when none. */
export const selectedValues = (tiles: Tile[]) =>
  tiles
    .filter((t) => t.selected)
    .map((t) => t.value)
    .join(',');

/** The self-care ability as its row shows it: the entry's `code` (its label), the value itself when no entry has it. */
export const abilityText = (abilities: DictEntry[], value: string) => abilities.find((e) => e.value === value)?.code || value;

// ---------------------------------------------------------------------------
// The order

/** Every field of the order, `hopeTime` carrying the full time, with the position and `orderType` 2. */
export function careOrderParams(order: CareOrder, position: Position): Params {
  const params: Params = {};
  for (const [k, v] of Object.entries(order)) params[k] = v as string | number;
  params.hopeTime = order.hopeTimes ?? order.hopeTime;
  params.userLat = position.latitude;
  params.userLng = position.longitude;
  params.orderType = 2;
  return params;
}

// ---------------------------------------------------------------------------
// The form's state and moments (my/peihu/order): in-hospital care by a chosen
// carer for a number of days. The service comes by `phserviceId` in the store,
// the carer by the query's `hguserId`.

export type TileSheet = 'symptom' | 'needs';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function useCareForm(ctx: AppContext) {
  const { request, store } = ctx;
  const state = reactive({
    info: {} as CareServiceRecord,
    serviceId: '',
    orderTakingUserId: '',
    /** The day price with two decimals; empty until it is in. */
    moneys: '',
    patient: '',
    patientId: '',
    badNo: '',
    symptom: '',
    selfAbility: '',
    nursingNeeds: '',
    serviceNum: 1,
    phone: '',
    remarks: '',
    abilities: [] as DictEntry[],
    symptoms: [] as Tile[],
    needs: [] as Tile[],
    showAbility: false,
    /** The tile sheet that is open. */
    sheet: null as TileSheet | null,
  });

  const parts = useBookingParts(
    ctx,
    {
      hospitals: { hospitalFirst: '请先选择医院', listFailed: '医院列表加载失败' },
      pastTime: '服务时间必须大于当前时间',
      terms: [Setting.careServiceTerms, 2],
    },
    {
      total: (couponMoney) => (state.moneys === '' ? '0.00' : careTotal(state.moneys, state.serviceNum, couponMoney)),
      refusal: (coupon): string | null => careCouponRefusal(parts.coupons.payable(), coupon),
    },
    careRows(state),
  );
  const { payment, hospitals, time, coupons, agreement, draft } = parts;
  let begun = false;

  /** The order as it stands, as the checks read it and the server is sent it. */
  function order(): CareOrder {
    return {
      ...newCareOrder(state.phone, state.orderTakingUserId),
      couponId: coupons.state.couponId,
      youhuiMoney: coupons.state.money,
      serviceId: state.serviceId,
      patient: state.patient,
      patientId: state.patientId,
      hospital: hospitals.state.hospitalName,
      hospitalId: hospitals.state.hospitalId,
      department: hospitals.state.departmentName,
      departmentId: hospitals.state.departmentId,
      badNo: state.badNo,
      symptom: state.symptom,
      selfAbility: state.selfAbility,
      nursingNeeds: state.nursingNeeds,
      hopeTime: time.state.hopeTime,
      serviceNum: state.serviceNum,
      remarks: state.remarks,
      ...(time.state.hopeTimes ? { hopeTimes: time.state.hopeTimes } : {}),
    };
  }

  async function loadPrice(): Promise<void> {
    const reply = await request.getT<CareServiceRecord | null>('/app/hospitalEmploy/getHospitalEmployInfo', carePriceParams(state));
    if (reply.code === 0 && reply.data) state.moneys = dayPriceText(reply.data.money);
  }

  function onLoad(query: Query): void {
    payment.reset(store.get('czSel'));
    state.phone = text(store.get('phone'));
    state.orderTakingUserId = query.hguserId ?? '';
    state.info = parseInfo(query.info);
  }

  function onShow(): void {
    const serviceId = text(store.get('phserviceId'));
    let priced: Promise<void> | undefined;
    if (serviceId) {
      state.serviceId = serviceId;
      priced = loadPrice();
    }
    void hospitals.load();
    void loadDict(request, '自理能力').then((list) => list && (state.abilities = list));
    // the tiles start unselected on every return; the chosen texts stay in the form
    state.symptoms = tilesOf(state.symptoms);
    state.needs = tilesOf(state.needs);
    void loadDict(request, '病症').then((list) => list && (state.symptoms = tilesOf(list)));
    void loadDict(request, '护理需求').then((list) => list && (state.needs = tilesOf(list)));
    const couponsIn = coupons.load();
    void agreement.load();
    // the draft of this service and carer comes back at the first show, where the service is known
    if (!begun) {
      begun = true;
      draft.begin(careDraftName(state.serviceId, state.orderTakingUserId), Promise.all([priced, couponsIn]));
    }
  }

  /** The patient list's pick ("updateData"). */
  function pickedPatient(picked: Record<string, unknown>): void {
    const patient = patientOf(picked);
    state.patient = patient.patientName;
    state.patientId = patient.patientId;
  }

  const openService = () => void ctx.nav.open('/my/yxpeizhen/info?data=' + encodeURIComponent(JSON.stringify(state.info)) + '&type=1');
  const openPatients = () => void ctx.nav.open(PATIENT_LIST + '?type=1');

  const sheetTiles = () => (state.sheet === 'symptom' ? state.symptoms : state.needs);
  const sheetTitle = () => (state.sheet === 'symptom' ? '病症选择' : '护理需求');
  const openSheet = (sheet: TileSheet) => void (state.sheet = sheet);
  const closeSheet = () => void (state.sheet = null);

  /** "确定" on a tile sheet: the selected tiles become the row's text. */
  function confirmSheet(): void {
    if (state.sheet === 'symptom') state.symptom = selectedValues(state.symptoms);
    else if (state.sheet === 'needs') state.nursingNeeds = selectedValues(state.needs);
    state.sheet = null;
  }

  function chooseAbility(index: number): void {
    const picked = state.abilities[index];
    if (picked) state.selfAbility = picked.value;
  }

  function payNow(): void {
    const failure = careFailure(order(), agreement.state.checked);
    if (failure) {
      ctx.ui.toast(failure, { duration: 1000 });
      return;
    }
    payment.open();
  }

  function confirmPay(): void {
    void draft.confirm(() => ({
      create: (position) => {
        // the time row shows what is sent from here on
        if (time.state.hopeTimes) time.state.hopeTime = time.state.hopeTimes;
        return request.getT('/app/orders/generateOrder', careOrderParams(order(), position));
      },
      amount: coupons.payable(),
    }));
  }

  return {
    state,
    ...parts,
    onLoad,
    onShow,
    pickedPatient,
    openService,
    openPatients,
    sheetTiles,
    sheetTitle,
    openSheet,
    closeSheet,
    confirmSheet,
    chooseAbility,
    abilityShown: () => abilityText(state.abilities, state.selfAbility),
    payNow,
    confirmPay,
  };
}
