// The discovery paths of the API: what a customer browses before booking, the
// offline region lookup, and the new-user red packet.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Codes, fail, ok, optInt, optText, pageArgs, paramsOf, recordsPage, reqCoordinate, reqInt } from '../http.ts';
import { requireUser } from './account.ts';
import {
  cityGroups,
  countHospitals,
  countModules,
  countServices,
  departmentGroups,
  findHospital,
  findService,
  listBanners,
  listHospitals,
  listModules,
  listServices,
} from '../db/repos/discovery.ts';
import { regionAt } from '../db/repos/region.ts';
import { carerOffer } from '../db/repos/carers.ts';
import { toYuan } from '../db/repos/money.ts';
import { claimNewUserPacket } from '../db/repos/envelope.ts';
import { settingValue } from '../db/repos/settings.ts';
import { CARD_NAMES, CARD_PREFIX, renderCardPicture } from '../db/seedDiscovery.ts';
import { countSearchHospitals, countSearchServices, searchHospitals, searchServices } from '../db/repos/search.ts';

/** Setting 309: the red packet's coupon and count, "couponId,num". 310: "1" while it is on. */
const PACKET_SETTING = 309;
const PACKET_ON_SETTING = 310;
/** However the operator sets 309, one claim hands out no more than this. */
const MAX_PACKET_COUNT = 10;

export function packetOf(value: string): { couponId: number; num: number } | null {
  const [idText = '', numText = ''] = value.split(',').map((p) => p.trim());
  if (!/^\d{1,9}$/.test(idText)) return null;
  const num = /^\d{1,3}$/.test(numText) ? Number(numText) : 1;
  return { couponId: Number(idText), num: Math.min(Math.max(num, 1), MAX_PACKET_COUNT) };
}

const CARD_FILES = new URL('../../seed-cards/', import.meta.url);

export async function discoveryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // The captioned demo pictures of the home modules and the carousels: WebP
  // files read once, by a fixed list of names. The SVG form is still answered
  // for databases seeded before the files; an SVG shown as a picture runs
  // nothing, and the headers keep it that way if opened.
  const cards = new Map(CARD_NAMES.map((name) => [`${name}.webp`, readFileSync(new URL(`${name}.webp`, CARD_FILES))]));
  app.get(`${CARD_PREFIX}:name`, (request, reply) => {
    const name = (request.params as { name: string }).name;
    const webp = cards.get(name);
    const svg = webp ? null : renderCardPicture(name);
    if (!webp && !svg) return reply.code(404).send(fail('文件不存在', Codes.NOT_FOUND));
    return reply
      .type(webp ? 'image/webp' : 'image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(webp ?? svg);
  });

  app.get('/app/banner/selectBannerList', async (request) => {
    const classify = reqInt(paramsOf(request), 'classify', { min: 0, max: 1000 });
    return ok(await listBanners(db, classify));
  });

  app.get('/app/hospitalModular/getModularList', async (request) => {
    const params = paramsOf(request);
    const type = optInt(params, 'type', 1, { min: 0, max: 1000 });
    const page = pageArgs(params, { limit: 20 });
    return ok(recordsPage(await listModules(db, type, page.limit, page.offset), await countModules(db, type), page));
  });

  // The home screen pages through this; the order forms ask without paging
  // and get the city's hospitals in one go.
  app.get('/app/hospital/getHospitalList', async (request) => {
    const params = paramsOf(request);
    const city = optText(params, 'city', '', { max: 50 });
    const page = pageArgs(params, { limit: 50 });
    if (!city) return ok(recordsPage([], 0, page));
    // the search screen narrows the city's hospitals by a keyword
    const keyword = optText(params, 'hospitalName', '', { max: 50 });
    if (keyword)
      return ok(
        recordsPage(await searchHospitals(db, city, keyword, page.limit, page.offset), await countSearchHospitals(db, city, keyword), page),
      );
    return ok(recordsPage(await listHospitals(db, city, page.limit, page.offset), await countHospitals(db, city), page));
  });

  app.get('/app/hospital/getHospitalInfo', async (request) => {
    const hospital = await findHospital(db, reqInt(paramsOf(request), 'hospitalId', { min: 1 }));
    if (!hospital) return fail('医院不存在', Codes.NOT_FOUND);
    return ok(hospital);
  });

  app.get('/app/hospital/getCityList', async () => ok(await cityGroups(db)));

  app.get('/app/department/getDepartmentList', async (request) => {
    const params = paramsOf(request);
    const hospitalId = reqInt(params, 'hospitalId', { min: 1 });
    if (!(await findHospital(db, hospitalId))) return fail('医院不存在', Codes.NOT_FOUND);
    const keyword = optText(params, 'departmentName', '', { max: 50 });
    return ok(await departmentGroups(db, hospitalId, keyword));
  });

  // Answers in the shape of a map service's reverse lookup: data.result.ad_info.
  // A position outside every served city gets data without a result.
  app.get('/app/Login/selectCity', async (request) => {
    const params = paramsOf(request);
    const lat = reqCoordinate(params, 'lat', 90);
    const lng = reqCoordinate(params, 'lng', 180);
    const region = await regionAt(db, lat, lng);
    return ok(region ? { result: { location: { lat, lng }, ad_info: region } } : {});
  });

  app.get('/app/hospitalEmploy/getHospitalEmployList', async (request) => {
    const params = paramsOf(request);
    const filter = {
      modularId: optInt(params, 'modularId', null, { min: 1 }),
      serviceType: optInt(params, 'type', null, { min: 1, max: 7 }),
    };
    const page = pageArgs(params, { limit: 20 });
    const keyword = optText(params, 'keyword', '', { max: 50 });
    if (keyword) {
      const search = { ...filter, keyword };
      return ok(recordsPage(await searchServices(db, search, page.limit, page.offset), await countSearchServices(db, search), page));
    }
    return ok(recordsPage(await listServices(db, filter, page.limit, page.offset), await countServices(db, filter), page));
  });

  // The care order form names its carer: the day price is then the one the
  // order will be charged, the carer's own where the carer has one.
  app.get('/app/hospitalEmploy/getHospitalEmployInfo', async (request) => {
    const params = paramsOf(request);
    const service = await findService(db, reqInt(params, 'serviceId', { min: 1 }));
    if (!service) return fail('服务不存在', Codes.NOT_FOUND);
    const carerId = optInt(params, 'orderTakingUserId', null, { min: 1, label: '护理员' });
    const offered = carerId === null ? undefined : await carerOffer(db, carerId, service.serviceId);
    return ok(offered && offered.money !== null ? { ...service, money: toYuan(offered.money) } : service);
  });

  // The coupon and the count are the operator's (setting 309); whatever the
  // app sends as couponId or num is not read.
  app.get('/app/couponUser/receiveEnvelope', async (request) => {
    const user = await requireUser(request);
    if ((await settingValue(db, PACKET_ON_SETTING)).trim() !== '1') return fail('新人红包活动已结束');
    const packet = packetOf(await settingValue(db, PACKET_SETTING));
    if (!packet) return fail('新人红包暂不可领取');
    const outcome = await claimNewUserPacket(db, user.userId, packet.couponId, packet.num);
    if (!outcome.ok) return fail(outcome.reason === 'notNew' ? '您已领取过新人红包' : '新人红包暂不可领取');
    return ok(outcome.coupons);
  });
}
