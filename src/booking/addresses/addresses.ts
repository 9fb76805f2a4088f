// The address book: what a pick hands back, the form's checks in their order,
// the save body, and the region of a place picked on the map.
import type { Request } from '@/core/gateway/types';

/** One address, as "/app/address/selectAddressListById" and "selectAddressByAddressId" answer. */
export interface AddressRecord {
  addressId: number | string;
  userId?: number | string;
  name?: string;
  phone?: string;
  province?: string;
  city?: string;
  district?: string;
  detailsAddress?: string;
  /** 1 the default address */
  isDefault?: number | string;
  latitude?: number | string | null;
  longitude?: number | string | null;
  [field: string]: unknown;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const regionOf = (a: { province?: unknown; city?: unknown; district?: unknown }) =>
  `${str(a.province)}${str(a.city)}${str(a.district)}`;

/** The event "address" of pick mode: `address` is the street part only; the receiver adds the region. */
export function pickedAddress(a: AddressRecord): Record<string, unknown> {
  return { addressId: a.addressId, address: a.detailsAddress, province: a.province, city: a.city, district: a.district };
}

export interface AddressForm {
  id: string;
  name: string;
  mobile: string;
  cityaddress: string;
  detailaddress: string;
  province: string;
  city: string;
  district: string;
  latitude: string | number;
  longitude: string | number;
  isDefault: number;
}

export function newAddressForm(id = ''): AddressForm {
  return {
    id,
    name: '',
    mobile: '',
    cityaddress: '',
    detailaddress: '',
    province: '',
    city: '',
    district: '',
    latitude: '',
    longitude: '',
    isDefault: 0,
  };
}

/** The name of the form's draft: the address being edited, or a new one. */
export const addressDraftName = (id: string) => `address:${id || 'new'}`;

/** The form filled from the address being edited. */
export function fillFrom(f: AddressForm, a: AddressRecord): void {
  f.name = str(a.name);
  f.mobile = str(a.phone);
  f.detailaddress = str(a.detailsAddress);
  f.isDefault = Number(a.isDefault) === 1 ? 1 : 0;
  f.latitude = a.latitude ?? '';
  f.longitude = a.longitude ?? '';
  f.province = str(a.province);
  f.city = str(a.city);
  f.district = str(a.district);
  f.cityaddress = regionOf(a);
}

/** The first failing check's toast, or null. A telephone must have exactly 11 characters. */
export function addressFailure(f: AddressForm): string | null {
  if (f.mobile.length !== 11) return '请输入正确的电话信息';
  if (!f.name.trim()) return '收货人不能为空';
  if (!f.cityaddress) return '请选择地址信息';
  if (!f.detailaddress.trim()) return '地址信息不能为空';
  return null;
}

/** The JSON body of insert and update; a new address goes with an empty `addressId`. */
export function saveBody(f: AddressForm) {
  return {
    name: f.name,
    phone: f.mobile,
    province: f.province,
    city: f.city,
    district: f.district,
    detailsAddress: f.detailaddress,
    isDefault: f.isDefault,
    addressId: f.id,
    latitude: f.latitude,
    longitude: f.longitude,
  };
}

export type RegionReply = { ok: true; region: { province: string; city: string; district: string } | null } | { ok: false; msg: string };

/**
 * The region of a picked place. Unlike the home screen's lookup, the form
 * shows the refusal's own message, so the reply is read here.
 */
export async function regionOfPlace(request: Request, latitude: number, longitude: number): Promise<RegionReply> {
  const reply = await request.getT<{ result?: { ad_info?: { province?: string; city?: string; district?: string } } } | null>(
    `/app/Login/selectCity?lat=${latitude}&lng=${longitude}`,
  );
  if (reply.code !== 0) return { ok: false, msg: reply.msg || '地区查询失败' };
  const result = reply.data?.result;
  if (!result) return { ok: true, region: null };
  const info = result.ad_info ?? {};
  return { ok: true, region: { province: str(info.province), city: str(info.city), district: str(info.district) } };
}
