// npm run operator -- <command> [options]: what the operator's back office
// does to orders, for demos and journeys. It works on the database of
// `npm start` (DATA_DIR, .data/ at the repo root), on the file given with
// --db, or, without --db, on PostgreSQL when DATABASE_URL (postgres://…) is
// set, as the server does. It may run while the server runs: each change is
// one transaction, whole or not at all.
//
//   list [--state N] [--limit N]   the latest orders
//   advance <order> [--escort N]   the next step: 待接单 → 待服务 (an escort takes it), 待服务 → 进行中 (a new code)
//   take <order> [--escort N]      待接单 → 待服务 with demo escort N (1 to 3), or the carer booked with a care order
//   start <order>                  待服务 → 进行中 with a new confirmation code
//   cancel <order>                 cancels for the customer; what was paid goes back where it came from
//   reply <customer> <text>        answers in the customer's customer-service chat; the running
//                                  server notices the answer within a second and tells the
//                                  customer's open chat
//   withdrawals                    the withdrawals awaiting their payout
//   payout <id>                    the payout went through: the withdrawal is paid
//   payout-failed <id> <reason>    the payout failed: the amount goes back to the wallet
//   applications                   the promoter and agent applications under review
//   approve <id> [--rate N]        approves one (N: the reward or commission rate in percent, 0 to 100)
//   refuse <id>                    refuses one
//   complaints                     the complaints awaiting handling
//   handle <id> <status> [text]    handles one: 1 refused (with the reason), 2 account blocked,
//                                  3 handled, 4 handled with an answer
//
// <order> is an order id or an order number; <customer> a user id or an 11-digit phone number.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `用法：npm run operator -- <命令> [选项]

命令：
  list [--state N] [--limit N]   列出最近的订单
  advance <订单> [--escort N]    推进一步：待接单 → 待服务（分配陪诊师），待服务 → 进行中（生成确认码）
  take <订单> [--escort N]       待接单 → 待服务，N 为演示陪诊师 1 到 3
  start <订单>                   待服务 → 进行中，生成新的确认码
  cancel <订单>                  取消订单，已付款项原路退回
  reply <用户> <内容>            以客服身份回复该用户的在线客服会话
  withdrawals                    列出待打款的提现申请
  payout <id>                    提现已打款
  payout-failed <id> <原因>      提现打款失败，金额退回余额
  applications                   列出待审核的推广员、代理商申请
  approve <id> [--rate N]        通过申请，N 为分成比例（百分数，0 到 100）
  refuse <id>                    驳回申请
  complaints                     列出待处理的投诉
  handle <id> <状态> [内容]      处理投诉：1 驳回（附原因），2 封号，3 已处理，4 已处理（附处理内容）

选项：
  --db <文件>                    数据库文件（默认为 npm start 的 .data/czpz.sqlite）

环境变量：
  DATABASE_URL=postgres://…      未给出 --db 时改用该 PostgreSQL 数据库（与服务器相同）

<订单> 为订单 id 或订单编号；<用户> 为用户 id 或 11 位手机号。`;

const STATE_NAMES = { 0: '待付款', 1: '进行中', 2: '已完成', 3: '已取消', 4: '待接单', 5: '待服务' };

/** Splits the arguments into the command, its positional values and its options. */
export function parseArgs(argv) {
  const positional = [];
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--help' || a === '-h') options.help = true;
    else if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      if (eq > 0) options[a.slice(2, eq)] = a.slice(eq + 1);
      else options[a.slice(2)] = argv[++i];
    } else positional.push(a);
  }
  return { command: positional[0], values: positional.slice(1), options };
}

export function defaultDbFile(env = process.env) {
  return join(resolve(env.DATA_DIR || join(ROOT, '.data')), 'czpz.sqlite');
}

function describe(o) {
  const escort = o.rideUserName ? `  陪诊师 ${o.rideUserName}` : '';
  const code = o.state === 1 ? `  确认码 ${o.code}` : '';
  return `#${o.ordersId} ${o.ordersNo}  ${STATE_NAMES[o.state] ?? o.state}  ${o.serviceName} ${o.hospitalName}  ${yuan(o.payMoney)}${escort}${code}`;
}

function intOption(value, name, min, max) {
  if (value === undefined) return null;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} 必须是 ${min} 到 ${max} 之间的整数`);
  return n;
}

const MAX_REPLY_LENGTH = 4000;

/** Stores a staff answer in the customer's chat; the server's staff watch signals the customer. */
export async function replyToCustomer(db, who, text) {
  const users = await import('../server/src/db/repos/users.ts');
  const chat = await import('../server/src/db/repos/chat.ts');
  if (!who) return { ok: false, lines: ['请给出用户 id 或手机号', '', USAGE] };
  const user = /^1\d{10}$/.test(who)
    ? await users.findUserByPhone(db, who)
    : /^\d{1,15}$/.test(who)
      ? await users.findUserById(db, Number(who))
      : undefined;
  if (!user) return { ok: false, lines: [`用户不存在：${who}`] };
  const content = String(text ?? '');
  if (content.trim() === '') return { ok: false, lines: ['请输入回复内容'] };
  if (content.length > MAX_REPLY_LENGTH) return { ok: false, lines: [`回复内容不能超过${MAX_REPLY_LENGTH}字`] };
  const { message } = await chat.addStaffReply(db, {
    userId: user.userId,
    userHead: user.avatar ?? '',
    userName: user.userName ?? '',
    content,
  });
  return { ok: true, lines: [`已回复 ${user.userName || '用户'}（#${user.userId}）：${content}  ${message.createTime}`] };
}

const yuan = (fen) => `￥${(fen / 100).toFixed(2)}`;
const APPLY_KINDS = { 1: '推广员', 2: '代理商' };

/** A desk's list: a line per row, or the text that says there is nothing. */
const listing = (rows, line, none) => ({ ok: true, lines: rows.length ? rows.map(line) : [none] });

/** The back office's other desks: payouts, applications, complaints. Null for a command they do not know. */
async function runDesk(db, command, values, options) {
  const idOf = (what) => {
    const id = intOption(values[0], what, 1, Number.MAX_SAFE_INTEGER);
    if (id === null) throw new Error(`请给出${what}`);
    return id;
  };
  if (command === 'withdrawals') {
    const withdraw = await import('../server/src/db/repos/withdraw.ts');
    return listing(
      await withdraw.listPendingWithdrawals(db),
      (w) =>
        `#${w.id}  用户 #${w.userId}  ${yuan(w.moneyFen)}（手续费 ${yuan(w.feeFen)}）  支付宝 ${w.zhifubao} ${w.zhifubaoName}  ${w.createAt}`,
      '没有待打款的提现',
    );
  }
  if (command === 'payout' || command === 'payout-failed') {
    const withdraw = await import('../server/src/db/repos/withdraw.ts');
    const id = idOf('提现 id');
    if (command === 'payout') {
      return (await withdraw.completeWithdrawal(db, id))
        ? { ok: true, lines: [`提现 #${id} 已打款`] }
        : { ok: false, lines: [`没有待打款的提现 #${id}`] };
    }
    const reason = values.slice(1).join(' ').trim();
    if (!reason) return { ok: false, lines: ['请写明打款失败的原因'] };
    return (await withdraw.failWithdrawal(db, id, reason))
      ? { ok: true, lines: [`提现 #${id} 打款失败，金额已退回余额：${reason}`] }
      : { ok: false, lines: [`没有待打款的提现 #${id}`] };
  }
  if (command === 'applications') {
    const promotion = await import('../server/src/db/repos/promotion.ts');
    return listing(
      await promotion.listPendingApplications(db),
      (a) =>
        `#${a.id}  ${APPLY_KINDS[a.classify] ?? a.classify}  用户 #${a.userId}  ${a.applyName} ${a.applyPhone}  ${a.applyContent}  ${a.createTime}`,
      '没有待审核的申请',
    );
  }
  if (command === 'approve' || command === 'refuse') {
    const promotion = await import('../server/src/db/repos/promotion.ts');
    const id = idOf('申请 id');
    // the rate is given in percent and stored as a fraction, as the user record holds it
    const rate = command === 'approve' ? (intOption(options.rate, '--rate', 0, 100) ?? 0) : 0;
    const done = await promotion.decideApplication(db, id, command === 'approve', rate / 100);
    if (!done) return { ok: false, lines: [`没有待审核的申请 #${id}`] };
    return { ok: true, lines: [command === 'approve' ? `申请 #${id} 已通过，分成比例 ${rate}%` : `申请 #${id} 已驳回`] };
  }
  if (command === 'complaints') {
    const feedback = await import('../server/src/db/repos/feedback.ts');
    return listing(
      await feedback.listPendingComplaints(db),
      (c) => `#${c.id}  用户 #${c.userId}  ${c.title}：${c.content}${c.byUserName ? `  被投诉人 ${c.byUserName}` : ''}  ${c.createAt}`,
      '没有待处理的投诉',
    );
  }
  if (command === 'handle') {
    const feedback = await import('../server/src/db/repos/feedback.ts');
    const id = idOf('投诉 id');
    const status = intOption(values[1], '状态', 1, 4);
    if (status === null) return { ok: false, lines: ['请给出处理状态：1 驳回，2 封号，3 已处理，4 已处理并答复'] };
    const text = values.slice(2).join(' ').trim();
    if ((status === 1 || status === 4) && !text) return { ok: false, lines: [status === 1 ? '请写明驳回的原因' : '请写明处理内容'] };
    if (text.length > MAX_REPLY_LENGTH) return { ok: false, lines: [`内容不能超过${MAX_REPLY_LENGTH}字`] };
    if (!(await feedback.handleComplaint(db, id, status, text))) return { ok: false, lines: [`没有待处理的投诉 #${id}`] };
    return { ok: true, lines: [`投诉 #${id} 已处理`] };
  }
  return null;
}

/**
 * Runs one command on an open database. Answers the lines to print and
 * whether it succeeded; never throws for a refusal.
 */
export async function runOperator(db, argv) {
  const life = await import('../server/src/db/repos/orderLife.ts');
  const { command, values, options } = parseArgs(argv);
  if (!command || options.help) return { ok: !!options.help, lines: [USAGE] };
  try {
    if (command === 'reply') return await replyToCustomer(db, values[0], values.slice(1).join(' '));
    const desk = await runDesk(db, command, values, options);
    if (desk) return desk;
    if (command === 'list') {
      const state = intOption(options.state, '--state', 0, 5);
      const limit = intOption(options.limit, '--limit', 1, 500) ?? 20;
      const rows = await life.latestOrders(db, limit, state);
      return { ok: true, lines: rows.length ? rows.map(describe) : ['没有订单'] };
    }
    const step = { advance: life.advanceOrder, take: life.takeOrder, start: life.startService, cancel: life.cancelByOperator }[command];
    if (!step) return { ok: false, lines: [`未知命令：${command}`, '', USAGE] };
    if (!values[0]) return { ok: false, lines: ['请给出订单 id 或订单编号', '', USAGE] };
    const order = await life.findAnyOrder(db, values[0]);
    if (!order) return { ok: false, lines: [`订单不存在：${values[0]}`] };
    const escort = intOption(options.escort, '--escort', 1, life.DEMO_ESCORTS.length);
    const outcome = await (command === 'advance' || command === 'take' ? step(db, order.ordersId, escort) : step(db, order.ordersId));
    if (!outcome.ok) return { ok: false, lines: [outcome.msg] };
    const lines = [describe(outcome.order)];
    if (command === 'cancel') {
      const refund = await life.findRefund(db, order.ordersId);
      if (refund) lines.push(`已退款 ￥${(refund.amountFen / 100).toFixed(2)}，${refund.channel === 3 ? '退回余额' : '原路退回（沙箱）'}`);
    }
    return { ok: true, lines };
  } catch (err) {
    return { ok: false, lines: [err instanceof Error ? err.message : String(err)] };
  }
}

async function main() {
  const { command, options } = parseArgs(process.argv.slice(2));
  if (!command || options.help) {
    console.log(USAGE);
    process.exitCode = options.help ? 0 : 1;
    return;
  }
  const { openDatabase } = await import('../server/src/db/index.ts');
  const { isPostgresUrl } = await import('../server/src/db/engine.ts');
  const url = process.env.DATABASE_URL;
  // a file named with --db is the one meant, whatever the environment holds
  const onPostgres = !options.db && isPostgresUrl(url);
  let db;
  if (onPostgres) {
    try {
      db = await openDatabase('', url);
    } catch (err) {
      // the address may hold a password: only the reason is shown
      console.error(`无法连接 DATABASE_URL 的 PostgreSQL 数据库：${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
      return;
    }
  } else {
    const file = resolve(options.db || defaultDbFile());
    if (!existsSync(file)) {
      console.error(`数据库文件不存在：${file}\n请先运行 npm start，或用 --db 指定数据库文件，或设置 DATABASE_URL。`);
      process.exitCode = 1;
      return;
    }
    db = await openDatabase(file);
  }
  try {
    const result = await runOperator(db, process.argv.slice(2));
    (result.ok ? console.log : console.error)(result.lines.join('\n'));
    process.exitCode = result.ok ? 0 : 1;
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
