// Order fixtures for the behaviour tests: the app with the home tab stubbed
// (the orders tab is under test), a signed-in store and an order record as the
// server sends it.
import { expect, vi } from 'vitest';
import { stubbedRoutes } from './gestures';
import { mountScreen, type MountedScreen, type MountOptions } from './mountScreen';
import type { RouteDef } from '@/core/routes';
import type { Query } from '@/core/nav/types';
import type { OrderRecord } from '@/orders/types';

export const ORDER_TEST_ROUTES: RouteDef[] = stubbedRoutes(['pages/index/index']);

export function openOrders(route: string, query: Query = {}, options: MountOptions = {}): Promise<MountedScreen> {
  return mountScreen(route, query, { routes: ORDER_TEST_ROUTES, ...options });
}

export const SIGNED_IN = { userId: 7, token: 'tok-7' };

/** An order as the server sends it; `state` 0 unless given. */
export function order(ordersId: number, extra: Partial<OrderRecord> = {}, booking: Record<string, unknown> = {}): OrderRecord {
  return {
    ordersId,
    ordersNo: `CZ2026${String(ordersId).padStart(6, '0')}`,
    state: 0,
    payMoney: 298,
    orderMoney: 298,
    createTime: '2026-12-20 09:30:00',
    updateTime: `2026-12-21 10:${String(ordersId % 60).padStart(2, '0')}:00`,
    code: '',
    commentCount: 0,
    orderTakingId: null,
    orderTakingUserId: null,
    rideAvatar: '',
    rideUserName: '',
    ridePhone: '',
    ...extra,
    appointInformation:
      extra.appointInformation === null
        ? null
        : {
            serviceName: '全程陪诊',
            hospitalName: '瑞金医院',
            hospitalImg: '/static-seed/hospital-1.png',
            img: '/static-seed/service-1.png',
            tags: '专业陪诊|全程陪同',
            serviceType: 1,
            hopeTime: '2026-12-25 09:00:00',
            departmentName: '心内科',
            serviceNum: 1,
            patientInfo: { realName: '王芳', relationship: '母亲', phone: '13912345678' },
            phone: '',
            userProvince: '上海市',
            userCity: '上海市',
            userDistrict: '徐汇区',
            userDetailsAddress: '枫林路180号',
            remarks: '',
            ...booking,
          },
  };
}

/** After a sent form's toast (fake timers on): the form stays just under the second, then gives way to `next`. */
export async function leavesAfterASecond(app: MountedScreen, form: string, next: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(999);
  expect(app.ctx.nav.top()!.route.path).toBe(form);
  await vi.advanceTimersByTimeAsync(1);
  await app.settle();
  expect(app.ctx.nav.top()!.route.path).toBe(next);
}
