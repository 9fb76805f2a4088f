// What customers say about their orders and the app: complaints about an
// order, the help centre's feedback, the customer's own messages by kind, and
// reviews of completed orders. Every path speaks for the signed-in customer
// only, about their own orders.
import type { FastifyInstance } from 'fastify';
import {
  ApiError,
  Codes,
  jsonReply,
  listPage,
  ok,
  optInt,
  optText,
  pageArgs,
  paramsOf,
  reqInt,
  reqText,
  type Params,
  type TextOptions,
} from '../http.ts';
import { requireUser } from './account.ts';
import { storedKind } from '../uploads.ts';
import {
  addReview,
  findOwnOrderById,
  findOwnOrderByNo,
  insertComplaint,
  insertFeedback,
  isStoredUpload,
  listMessages,
  MessageState,
  ORDER_PLATFORM,
  userNameOf,
} from '../db/repos/feedback.ts';
import { isSystemKind, markNoticeIdsSeen } from '../db/repos/notices.ts';
import { inOneRead } from '../db/stmt.ts';

const COMPLETED = 2;

export const Limits = {
  complaintPictures: 6,
  reviewPictures: 9,
  pictureAddress: 500,
} as const;

/** The text fields: the most characters each takes, and its refusals when empty and when longer. */
export const TextFields = {
  complaint: { max: 1000, msg: '请输入投诉内容', long: '投诉内容不能超过1000字' },
  complaintTitle: { max: 100, msg: '请填写投诉标题', long: '投诉标题不能超过100字' },
  feedback: { max: 4000, msg: '请输入反馈内容', long: '反馈内容过长' },
  contact: { max: 100, msg: '请填写QQ或邮箱', long: '联系方式不能超过100字' },
  review: { max: 500, msg: '请输入评价内容', long: '评价内容不能超过500字' },
} as const satisfies Record<string, TextOptions>;

export const FeedbackTexts = {
  noOrder: '订单不存在',
  notYours: '只能以自己的身份提交',
  wrongPerson: '被投诉人与订单不符',
  noTaker: '该订单没有接单人，无法投诉',
  notComplainable: '订单完成后才能投诉',
  badKind: '不支持的消息类型',
  badStars: '评分须为1到5星',
  notCompleted: '订单完成后才能评价',
  reviewed: '该订单已评价，请勿重复评价',
  badPicture: '图片地址无效，请重新上传',
  tooManyPictures: (max: number) => `最多上传${max}张图片`,
} as const;

/**
 * Why an order in this state cannot be complained about. A complaint is about
 * how the escort served, so it is taken once the order is completed.
 */
const COMPLAINT_REFUSAL: Record<number, string> = {
  0: '订单尚未支付，不能投诉',
  4: '订单尚未接单，不能投诉',
  5: '订单尚未完成服务，完成后才能投诉',
  1: '订单尚未完成服务，完成后才能投诉',
  3: '订单已取消，不能投诉',
};

/** The caller may name themselves as `userId`, and no one else. */
function checkSelf(params: Params, userId: number): void {
  const claimed = optInt(params, 'userId', null, { min: 1 });
  if (claimed !== null && claimed !== userId) throw new ApiError(FeedbackTexts.notYours, Codes.FORBIDDEN);
}

/**
 * The parameter `name`: picture addresses joined by ",", each one an http(s)
 * address of a picture our upload stored, at most `max` of them. Gives them
 * back joined the same way.
 */
async function picturesOf(db: FastifyInstance['db'], params: Params, name: string, max: number): Promise<string> {
  const list = optText(params, name, '', { max: Infinity })
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.length > max) throw new ApiError(FeedbackTexts.tooManyPictures(max));
  for (const address of list) {
    if (address.length > Limits.pictureAddress) throw new ApiError(FeedbackTexts.badPicture);
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new ApiError(FeedbackTexts.badPicture);
    }
    const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
    const ours = (url.protocol === 'http:' || url.protocol === 'https:') && !url.username && !url.password && !url.search && !url.hash;
    if (!ours || !m || !storedKind(m[1]) || !(await isStoredUpload(db, m[1]))) throw new ApiError(FeedbackTexts.badPicture);
  }
  return list.join(',');
}

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // A message from the customer: a complaint about one of their orders
  // (state 3) or the help centre's feedback (state 2).
  app.post('/app/message/insertMessage', async (request) => {
    const user = await requireUser(request);
    const p = paramsOf(request);
    checkSelf(p, user.userId);
    const state = optInt(p, 'state', null, { min: 1 });

    if (state === MessageState.FEEDBACK) {
      const content = reqText(p, 'content', TextFields.feedback);
      const title = reqText(p, 'title', TextFields.contact);
      await insertFeedback(db, { userId: user.userId, title, content });
      return ok(null, '提交成功');
    }
    if (state !== MessageState.COMPLAINT) throw new ApiError(FeedbackTexts.badKind);

    const platform = optInt(p, 'platform', null, { min: 1 });
    if (platform !== null && platform !== ORDER_PLATFORM) throw new ApiError(FeedbackTexts.badKind);
    const ordersId = optInt(p, 'platformId', null, { min: 1 });
    const order = ordersId === null ? undefined : await findOwnOrderById(db, user.userId, ordersId);
    if (!order) throw new ApiError(FeedbackTexts.noOrder);
    if (order.state !== COMPLETED) throw new ApiError(COMPLAINT_REFUSAL[order.state] ?? FeedbackTexts.notComplainable);
    if (order.orderTakingUserId === null) throw new ApiError(FeedbackTexts.noTaker);
    // the person complained about is the one who took the order, whatever the app sends
    const byUserId = optInt(p, 'byUserId', null, { min: 1 });
    if (byUserId !== null && byUserId !== order.orderTakingUserId) throw new ApiError(FeedbackTexts.wrongPerson);
    const content = reqText(p, 'content', TextFields.complaint);
    const title = reqText(p, 'title', TextFields.complaintTitle);
    const image = await picturesOf(db, p, 'image', Limits.complaintPictures);
    const byUserName = (await userNameOf(db, order.orderTakingUserId)) || order.rideUserName || '';
    await insertComplaint(db, { userId: user.userId, order, title, content, image, byUserName });
    return ok(null, '投诉成功');
  });

  // The customer's own messages of one kind (3 complaints), newest first.
  app.get('/app/message/selectMessageByUserId', async (request, reply) => {
    const read = await inOneRead(db, async () => {
      const user = await requireUser(request);
      const p = paramsOf(request);
      const state = optInt(p, 'state', null, { min: 0, max: 99, label: 'state' });
      if (state === null) throw new ApiError(FeedbackTexts.badKind);
      const args = pageArgs(p);
      return { reader: user.userId, state, args, ...(await listMessages(db, user.userId, state, args.limit, args.offset)) };
    });
    // system notices are read once listed; this page still shows them as they were
    if (isSystemKind(read.state)) await markNoticeIdsSeen(db, read.reader, read.unseen);
    return jsonReply(reply, ok(listPage(read.records, read.total, read.args)));
  });

  // A review of a completed order, once; the order is named by its number.
  app.post('/app/evaluate/addEvaluate', async (request) => {
    const user = await requireUser(request);
    const p = paramsOf(request);
    checkSelf(p, user.userId);
    const ordersNo = optText(p, 'indentNumber', '', { max: 64, msg: FeedbackTexts.noOrder });
    const order = ordersNo === '' ? undefined : await findOwnOrderByNo(db, user.userId, ordersNo);
    if (!order) throw new ApiError(FeedbackTexts.noOrder);
    if (order.state !== COMPLETED) throw new ApiError(FeedbackTexts.notCompleted);
    if (order.commentCount > 0) throw new ApiError(FeedbackTexts.reviewed);
    const stars = reqInt(p, 'satisfactionFlag', { min: 1, max: 5, msg: FeedbackTexts.badStars });
    const evaluateMessage = reqText(p, 'evaluateMessage', TextFields.review);
    const evaluateImg = await picturesOf(db, p, 'evaluateImg', Limits.reviewPictures);
    const outcome = await addReview(db, { userId: user.userId, order, evaluateMessage, satisfactionFlag: stars, evaluateImg });
    if (!outcome.ok) throw new ApiError(outcome.reason === 'reviewed' ? FeedbackTexts.reviewed : FeedbackTexts.notCompleted);
    return ok(null, '评价成功');
  });
}
