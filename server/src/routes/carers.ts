// The carer list of in-hospital care, and the escorts' published offers with
// their reviews. All of it is what a customer browses before booking, so none
// of it needs a session.
import type { FastifyInstance } from 'fastify';
import {
  Codes,
  fail,
  ok,
  optCoordinate,
  optInt,
  optText,
  pageArgs,
  paramsOf,
  recordsPage,
  reqInt,
  listPage,
  type NumberOptions,
  type Params,
} from '../http.ts';
import { countCarers, countOfferReviews, findOffer, listCarers, listOfferReviews, type CarerFilter } from '../db/repos/carers.ts';
import { countOfferSearch, searchOffers, type OfferSearch, type OfferSort } from '../db/repos/offerSearch.ts';

/** The customer's position, when the app sent both coordinates; a malformed one is refused. */
function positionOf(params: Params): OfferSearch['position'] {
  const latitude = optCoordinate(params, 'latitude', 90);
  const longitude = optCoordinate(params, 'longitude', 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * A bound of the carer filter. The app cuts it out of a dictionary text
 * ("3-5年", "50岁以上"), so anything but a plain whole number (an operator's
 * "十年以上") is no bound rather than a refused list.
 */
const BOUND: NumberOptions = { min: 0, max: 999, lenient: true };

export async function carersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/app/user/getNursingList', async (request) => {
    const params = paramsOf(request);
    const sex = optInt(params, 'sex', null, { min: 1, max: 2, label: '性别' }) as 1 | 2 | null;
    const filter: CarerFilter = {
      city: optText(params, 'city', '', { max: 50, label: '城市' }),
      sex,
      workMin: optInt(params, 'workMin', null, BOUND),
      workMax: optInt(params, 'workMax', null, BOUND),
      ageMin: optInt(params, 'ageMin', null, BOUND),
      ageMax: optInt(params, 'ageMax', null, BOUND),
    };
    const page = pageArgs(params, { limit: 10 });
    if (!filter.city) return ok(recordsPage([], 0, page));
    return ok(recordsPage(await listCarers(db, filter, page.limit, page.offset), await countCarers(db, filter), page));
  });

  // The search screen's offers. A keyword matches the headline, the tags, the
  // service item or the escort's name; "%" and "_" in it mean themselves.
  app.get('/app/orderTaking/queryTakingList', async (request) => {
    const params = paramsOf(request);
    const search: OfferSearch = {
      keyword: optText(params, 'keyword', '', { max: 50, label: '搜索内容' }) ?? '',
      city: optText(params, 'city', null, { max: 50, label: '城市' }),
      position: positionOf(params),
      sort: (optInt(params, 'sort', 0, { min: 0, max: 3, label: '排序' }) ?? 0) as OfferSort,
    };
    const page = pageArgs(params, { limit: 10 });
    return ok(recordsPage(await searchOffers(db, search, page.limit, page.offset), await countOfferSearch(db, search), page));
  });

  // The position the app sends is not needed: an offer's page shows no distance.
  app.get('/app/orderTaking/queryTakingDetails', async (request) => {
    const offer = await findOffer(db, reqInt(paramsOf(request), 'id', { min: 1, label: '服务' }));
    if (!offer) return fail('该服务不存在或已下架', Codes.NOT_FOUND);
    return ok(offer);
  });

  app.get('/app/takingComment/selectOrderTakingComment', async (request) => {
    const params = paramsOf(request);
    const id = reqInt(params, 'id', { min: 1, label: '服务' });
    const page = pageArgs(params, { limit: 10 });
    return ok(listPage(await listOfferReviews(db, id, page.limit, page.offset), await countOfferReviews(db, id), page));
  });
}
