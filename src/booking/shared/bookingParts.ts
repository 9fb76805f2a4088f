// The pieces every order form is built of: the payment, the hospital and the
// time, the coupon, the agreement and the draft that keeps them. Each form
// gives its own texts and rules; the foot of the form (FormFoot.vue) works
// with them as they stand.
import type { AppContext } from '@/core/context';
import type { SettingNumber } from '@/core/settings/catalogue';
import { createPayment } from '../payment/payment';
import { useAgreement } from './form';
import { useOrderDraft, type OwnFields } from './orderDraft';
import { useCouponChoice, type CouponRule } from './useCouponChoice';
import { useHopeTime } from './useHopeTime';
import { useHospitalChoice, type HospitalTexts } from './useHospitalChoice';

export interface BookingTexts {
  hospitals: HospitalTexts;
  /** The toast of a time already past; the time picker's own unless given. */
  pastTime?: string;
  /** The terms of the agreement box, and the kind of the terms screen (1 escort, 2 care). */
  terms: [SettingNumber, 1 | 2];
}

export function useBookingParts<Own extends object>(ctx: AppContext, texts: BookingTexts, coupon: CouponRule, own: OwnFields<Own>) {
  const payment = createPayment(ctx);
  const hospitals = useHospitalChoice(ctx, texts.hospitals);
  const time = useHopeTime(ctx, texts.pastTime);
  const agreement = useAgreement(ctx, ...texts.terms);
  const coupons = useCouponChoice(ctx, coupon);
  const draft = useOrderDraft(ctx, { payment, hospitals, time, coupons }, own);
  return { payment, hospitals, time, coupons, agreement, draft };
}

export type BookingParts = ReturnType<typeof useBookingParts>;

/** A form as its foot reads it: the pieces, and what "立即支付" and the payment sheet's confirmation do. */
export interface BookingForm extends BookingParts {
  payNow(): void;
  confirmPay(): void;
}
