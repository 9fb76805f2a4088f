// The signed-in lists beside a bare route of the same server, measured side by
// side in one run, each with a few hundred rows behind its first page; and the
// order list's page times as one customer's orders grow from 10 to 100,000.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { SEED } from '../server/src/db/seed.ts';
import { issueToken } from '../server/src/routes/account.ts';
import { createUser } from '../server/src/db/repos/users.ts';
import { placeOrder, markOrderPaid, PayWay } from '../server/src/db/repos/orders.ts';
import { cancelByCustomer, completeByCustomer, deleteByCustomer, startService, takeOrder } from '../server/src/db/repos/orderLife.ts';
import { giveCoupon } from '../server/src/db/repos/heldCoupons.ts';
import { addNotice } from '../server/src/db/repos/notices.ts';
import { insertComplaint } from '../server/src/db/repos/feedback.ts';
import { insertPatient } from '../server/src/db/repos/patients.ts';
import { insertAddress } from '../server/src/db/repos/addresses.ts';
import { addVisit, follow } from '../server/src/db/repos/follows.ts';
import { addBrowse } from '../server/src/db/repos/browse.ts';
import { addConversationMessage, findOrCreateConversation } from '../server/src/db/repos/chat.ts';
import { addReward } from '../server/src/db/repos/promotion.ts';
import { localTimeText } from '../server/src/time.ts';
import { all, one, run, transaction, value } from '../server/src/db/stmt.ts';

/** Each list answers at least this share of the bare route's requests per second. */
export const MIN_LIST_RATIO = 0.4;
/** The order list's page at 100,000 of the customer's orders takes at most this many times its time at 10. */
export const MAX_PAGE_GROWTH = 2;
/** Rows behind each list of the side-by-side run. */
export const ROWS = 300;
export const GROWTH = [10, 1_000, 100_000];
/** Requests in flight at a time, as in the one-row read's bench. */
export const CONCURRENCY = 32;

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

function agentFor(concurrency) {
  return new http.Agent({ keepAlive: true, maxSockets: concurrency });
}

// every reply of the API starts with its code; a good one with this
const GOOD = Buffer.from('{"code":0,');

/** One GET; true when it answered 200 with code 0. Only the start of the reply is looked at. */
function fetchOnce(port, path, token, agent) {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers: token ? { token } : {} }, (res) => {
      let head = null;
      res.on('data', (c) => {
        head ??= c;
      });
      res.on('end', () => resolve(res.statusCode === 200 && head !== null && head.subarray(0, GOOD.length).equals(GOOD)));
    });
    req.on('error', () => resolve(false));
  });
}

/** Requests of one path, `concurrency` at a time, for `ms`; the count of good answers and of failed ones. */
async function blast(port, path, token, ms, concurrency = CONCURRENCY) {
  const agent = agentFor(concurrency);
  let done = 0;
  let failed = 0;
  const end = Date.now() + ms;
  const worker = async () => {
    while (Date.now() < end) {
      if (await fetchOnce(port, path, token, agent)) done++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  return { done, failed };
}

// ---------------------------------------------------------------------------
// Rows

let phoneSeq = 0;
const person = (db, name, extra = {}) =>
  createUser(db, { phone: `1660${String(++phoneSeq).padStart(7, '0')}`, userName: name, isNewPeople: 0, ...extra });

const SERVICE = { serviceId: 1, serviceName: '就医陪诊', serviceType: 1, img: '', tags: '全程陪同|排队挂号', money: 19900 };

function booking(orderTakingUserId = null) {
  return {
    orderType: 1,
    service: SERVICE,
    serviceNum: 1,
    hospital: { hospitalId: 1, hospitalName: '上海市第一人民医院', hospitalImg: '' },
    department: { departmentId: 1, departmentName: '心内科' },
    patient: { patientId: 1, realName: '李秀英', relationship: '母亲', phone: '13800138001' },
    address: null,
    hopeTime: '2030-01-01 09:00:00',
    phone: '13800138000',
    remarks: '请提前十分钟到门诊大厅',
    reportType: '',
    exclusiveType: '',
    drugsType: '',
    drugsName: '',
    badNo: '',
    symptom: '',
    selfAbility: '',
    nursingNeeds: '',
    orderTakingUserId,
    userLat: null,
    userLng: null,
  };
}

// the states an order is walked to, in turn: each through the steps that lead there
const STATES = [0, 4, 5, 1, 2, 3, 2, 2];

/**
 * Places `n` orders of `userId` through the order paths and walks each to its
 * state; every other cancelled order is then deleted by the customer. With
 * `takerId` the orders are booked with that user, who takes them.
 */
export function addOrders(db, userId, n, takerId = null) {
  return transaction(db, async (db) => {
    for (let i = 0; i < n; i++) {
      const placed = await placeOrder(db, userId, booking(takerId), null);
      if (!placed.ok) throw new Error(placed.msg);
      const id = placed.order.ordersId;
      const target = STATES[i % STATES.length];
      if (target === 0) continue;
      if (target === 3) {
        if (i % 3 === 0) await markOrderPaid(db, id, PayWay.ALIPAY);
        await cancelByCustomer(db, userId, id);
        if (i % 2 === 0) await deleteByCustomer(db, userId, id);
        continue;
      }
      await markOrderPaid(db, id, PayWay.ALIPAY);
      if (target === 4) continue;
      await takeOrder(db, id);
      if (target === 5) continue;
      await startService(db, id);
      if (target === 1) continue;
      await completeByCustomer(db, userId, id);
    }
  });
}

/** `rows` entries behind every list of the user `me`. */
export async function fillLists(db, me, rows) {
  const now = Date.now();
  await transaction(db, async (db) => {
    const others = [];
    for (let i = 0; i < rows; i++) others.push(await person(db, `用户${i + 1}`, { inviterCode: me.invitationCode }));
    // the team's second level: users invited by the first ten
    for (let i = 0; i < rows; i++) await person(db, `二级${i + 1}`, { inviterCode: others[i % 10].invitationCode });
    const customer = await person(db, '下单用户');
    await addOrders(db, me.userId, rows);
    await addOrders(db, customer.userId, rows, me.userId);
    const offers = (await all(db, 'SELECT id FROM order_takings WHERE state = 1')).map((r) => r.id);
    const order = await one(
      db,
      'SELECT "ordersId", "ordersNo", "userId", state, "commentCount", "orderTakingId", "orderTakingUserId", "rideUserName" FROM orders WHERE "userId" = $1 AND state = 2 LIMIT 1',
      me.userId,
    );
    const conversation = await findOrCreateConversation(db, me.userId, others[0].userId);
    for (let i = 0; i < rows; i++) {
      const at = now - (rows - i) * 60_000;
      const other = others[i];
      // every fourth coupon has expired
      await giveCoupon(
        db,
        me.userId,
        { couponId: SEED.newUserCouponId, couponName: '新人券', money: 1000, minMoney: 0, validDays: 30 },
        i % 4 === 0 ? at - 40 * 86_400_000 : at,
      );
      await run(
        db,
        'INSERT INTO balance_entries ("userId", type, money, title, content, "ordersId", "createTime") VALUES ($1, $2, $3, $4, $5, NULL, $6)',
        me.userId,
        1 + (i % 2),
        (10 + i) * 100,
        '余额充值',
        '充值到账',
        localTimeText(at),
      );
      await run(
        db,
        `INSERT INTO withdrawals ("userId", "moneyFen", "feeFen", zhifubao, "zhifubaoName", state, "createAt") VALUES ($1, $2, 60, '13800138000', '演示用户', $3, $4)`,
        me.userId,
        10_000 + i,
        i % 3 === 0 ? 0 : 1,
        localTimeText(at),
      );
      await addNotice(db, { userId: me.userId, title: '系统通知', content: `第${i + 1}条通知`, createAt: localTimeText(at) });
      await insertComplaint(db, { userId: me.userId, order, title: '投诉', content: `第${i + 1}条投诉`, image: '', byUserName: '陈静' });
      await insertPatient(db, me.userId, {
        realName: `就诊人${i + 1}`,
        phone: '13800138001',
        idNumber: '310104195503122341',
        sex: 1 + (i % 2),
        isUnderAge: 1,
        relationship: '母亲',
      });
      await insertAddress(db, me.userId, {
        name: `收件人${i + 1}`,
        phone: '13800138000',
        province: '上海市',
        city: '上海市',
        district: '徐汇区',
        detailsAddress: `漕溪北路${i + 1}号`,
        isDefault: i === 7 ? 1 : 0,
        latitude: null,
        longitude: null,
      });
      await follow(db, me.userId, other.userId);
      await follow(db, other.userId, me.userId);
      await addVisit(db, me.userId, other.userId, localTimeText(at));
      await addBrowse(db, me.userId, offers[i % offers.length], localTimeText(at));
      const conv = await findOrCreateConversation(db, other.userId, me.userId);
      await addConversationMessage(db, {
        chatConversationId: conv.chatConversationId,
        userId: other.userId,
        byUserId: me.userId,
        content: `你好${i}`,
        messageType: 1,
      });
      await addConversationMessage(db, {
        chatConversationId: conversation.chatConversationId,
        userId: i % 2 ? me.userId : others[0].userId,
        byUserId: i % 2 ? others[0].userId : me.userId,
        content: `消息${i}`,
        messageType: 1,
      });
      await addReward(db, {
        userId: me.userId,
        fromUserId: other.userId,
        kind: 1 + (i % 2),
        type: 1,
        money: 5 + (i % 7),
        content: '推广收益',
        at,
      });
    }
  });
  return value(db, 'SELECT "chatConversationId" FROM conversations WHERE "userId" = $1 ORDER BY "chatConversationId" LIMIT 1', me.userId);
}

/**
 * The signed-in lists, each at its first page of ten (the app's own page sizes
 * are at most twenty, and a hundred for conversations). A list the app never
 * asks for, and the one-row read beside them, are measured without a budget.
 */
export function listPaths(conversationId, patientId) {
  return [
    ['order list, all', '/app/orders/selectMyOrder?state=&page=1&limit=10'],
    ['order list, completed', '/app/orders/selectMyOrder?state=2&page=1&limit=10'],
    ['taken orders', '/app/orders/selectMyTakeOrder?page=1&limit=10'],
    ['taken orders, completed', '/app/orders/selectMyTakeOrder?state=2&page=1&limit=10'],
    ['coupons, all', '/app/couponUser/getMyCouponList?page=1&limit=10'],
    ['coupons, usable', '/app/couponUser/getMyCouponList?page=1&limit=10&status=0'],
    ['wallet statement', '/app/userMoney/balanceDetailed?page=1&limit=10'],
    ['withdrawals', '/app/cash/selectPayDetails?page=1&limit=10'],
    ['notices', '/app/message/selectMessageByUserId?page=1&limit=10&state=5'],
    ['complaints', '/app/message/selectMessageByUserId?page=1&limit=10&state=3'],
    ['patients', '/app/patientInfo/getPatientList?page=1&limit=10'],
    ['addresses', '/app/address/selectAddressListById?page=1&limit=10'],
    ['follows', '/app/userFollow/selectMyFollow?page=1&limit=10'],
    ['fans', '/app/userFollow/selectFans?page=1&limit=10'],
    ['visitors', '/app/userVisit/selectMyVisitor?page=1&limit=10'],
    ['browsing history', '/app/userBrowse/myBrowse?page=1&limit=10'],
    ['conversations', '/app/chat/selectChatConversationPage?page=1&limit=10'],
    ['conversation history', `/app/chat/selectChatContent?page=1&limit=10&chatConversationId=${conversationId}`],
    ['team', '/app/orders/selectTeamUserList?page=1&limit=10&type=1'],
    ['agent earnings', '/app/userMoney/getAgentProfitList?page=1&limit=10'],
    ['team, second level (not asked by the app)', '/app/orders/selectTeamUserList?page=1&limit=10&type=2', false],
    ['one patient (a one-row read, for comparison)', `/app/patientInfo/getPatientInfo?patientId=${patientId}`, false],
  ];
}

/** The bench's server, on a SQLite file of its own or on the PostgreSQL database `databaseUrl`. */
async function benchServer(databaseUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'czpz-bench-'));
  const app = await buildServer({
    dbFile: join(dir, 'db.sqlite'),
    databaseUrl,
    uploadsDir: join(dir, 'uploads'),
    demoPassword: 'bench-only',
  });
  // the bare route: the same server, no database, the same envelope
  app.get('/__bench/bare', async () => ({ code: 0, msg: 'success', data: { value: 'x' } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    port: app.server.address().port,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Requests per second of each list beside the bare route's: for each list,
 * short runs of the bare route and of the list alternate, so that both see
 * the same machine, and the list's ratio is the median of the runs' ratios.
 */
export async function measureLists({ pairs = 16, ms = 150, rows = ROWS, databaseUrl } = {}) {
  const server = await benchServer(databaseUrl);
  try {
    const { app, port } = server;
    const me = await person(app.db, '压测用户');
    const conversationId = await fillLists(app.db, me, rows);
    const patientId = await value(app.db, 'SELECT MAX("patientId") FROM patients WHERE "userId" = $1', me.userId);
    const token = await issueToken(app, me.userId);
    const lists = listPaths(conversationId, patientId);
    for (const [, path] of lists) await blast(port, path, token, 100);
    await blast(port, '/__bench/bare', null, 300);
    const results = [];
    for (const [name, path, budgeted = true] of lists) {
      let done = 0;
      let bare = 0;
      let failed = 0;
      const ratios = [];
      for (let i = 0; i < pairs; i++) {
        const b = await blast(port, '/__bench/bare', null, ms);
        const l = await blast(port, path, token, ms);
        bare += b.done;
        done += l.done;
        failed += b.failed + l.failed;
        ratios.push(l.done / b.done);
      }
      const seconds = (pairs * ms) / 1000;
      const ratio = median(ratios);
      results.push({
        list: name,
        path,
        budgeted,
        rate: done / seconds,
        bare: bare / seconds,
        ratio,
        failed,
        ok: failed === 0 && (!budgeted || ratio >= MIN_LIST_RATIO),
      });
    }
    return { rows, results, ok: results.every((r) => r.ok) };
  } finally {
    await server.close();
  }
}

export const GROWTH_PAGES = [
  ['first page, all states', '/app/orders/selectMyOrder?state=&page=1&limit=10'],
  ['page 50, all states', '/app/orders/selectMyOrder?state=&page=50&limit=10'],
  ['first page, completed (state 2)', '/app/orders/selectMyOrder?state=2&page=1&limit=10'],
];

/**
 * The median time of one request of each path for each token, the requests
 * taken in turn, one at a time: [token][path] in ms.
 */
async function pageTimes(port, paths, tokens, samples) {
  const agent = agentFor(1);
  const times = tokens.map(() => paths.map(() => []));
  try {
    for (let i = 0; i < samples; i++) {
      for (const [t, token] of tokens.entries()) {
        for (const [k, path] of paths.entries()) {
          const start = performance.now();
          if (!(await fetchOnce(port, path, token, agent))) throw new Error(`${path} failed`);
          times[t][k].push(performance.now() - start);
        }
      }
    }
  } finally {
    agent.destroy();
  }
  return times.map((perPath) => perPath.map(median));
}

/**
 * One customer's orders grow to each of `sizes` (through the order paths, in
 * every state, some deleted); at each size, the median time of each page of
 * GROWTH_PAGES, side by side with the same page of a customer who keeps the
 * first size, so that both see the same machine. A page's growth is how far
 * its time over the other customer's strays, its most over its least.
 */
export async function measureOrderGrowth({ sizes = GROWTH, samples = 61 } = {}) {
  const server = await benchServer();
  try {
    const { app, port } = server;
    const me = await person(app.db, '压测用户');
    const steady = await person(app.db, '对照用户');
    const paths = GROWTH_PAGES.map(([, path]) => path);
    const tokens = [await issueToken(app, me.userId), await issueToken(app, steady.userId)];
    await addOrders(app.db, steady.userId, sizes[0]);
    const times = GROWTH_PAGES.map(() => []);
    const beside = GROWTH_PAGES.map(() => []);
    let have = 0;
    for (const [i, size] of sizes.entries()) {
      await addOrders(app.db, me.userId, size - have);
      have = size;
      // the first size also warms the server up
      if (i === 0) await pageTimes(port, paths, tokens, 300);
      const [mine, theirs] = await pageTimes(port, paths, tokens, samples);
      mine.forEach((ms, k) => times[k].push(ms));
      theirs.forEach((ms, k) => beside[k].push(ms));
    }
    const rows = GROWTH_PAGES.map(([page], k) => {
      const relative = times[k].map((ms, i) => ms / beside[k][i]);
      return { page, ms: times[k], beside: beside[k], growth: Math.max(...relative) / Math.min(...relative) };
    });
    return { sizes, rows, ok: rows.every((r) => r.growth <= MAX_PAGE_GROWTH) };
  } finally {
    await server.close();
  }
}
