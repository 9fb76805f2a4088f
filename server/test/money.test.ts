// Placing and paying while another process writes the same database (the
// operator's command does): a write landing between a payment's reads and its
// own writes must neither fail the request nor be overwritten.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTimeText } from '../src/time.ts';
import { build, newCustomer } from './helpers.ts';
import { toYuan } from '../src/db/repos/money.ts';

const s = build();
const { get, postJson } = s;
let other: Database.Database;
/** Runs once, just before the next statement whose SQL starts with `prefix` writes. */
let before: { prefix: string; act: () => void } | null = null;

beforeAll(() => {
  other = new Database(join(s.dir, 'db.sqlite'), { timeout: 0 });
  const prepare = s.app.db.prepare.bind(s.app.db);
  s.app.db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    const run = statement.run.bind(statement);
    statement.run = ((...args: unknown[]) => {
      if (before && sql.trimStart().startsWith(before.prefix)) {
        const { act } = before;
        before = null;
        act();
      }
      return run(...args);
    }) as typeof statement.run;
    return statement;
  }) as typeof s.app.db.prepare;
});
afterAll(() => {
  other.close();
});

const balanceOf = (userId: number) => toYuan(s.app.db.prepare('SELECT balance FROM users WHERE userId = ?').pluck().get(userId) as number);
const stateOf = (ordersId: number) => s.app.db.prepare('SELECT state FROM orders WHERE ordersId = ?').pluck().get(ordersId) as number;

describe('payments beside another writer', () => {
  it('places, pays from the balance and settles whatever the other process writes meanwhile', async () => {
    const c = newCustomer(s.app);
    const bystander = newCustomer(s.app);
    s.app.db.prepare('UPDATE users SET balance = 100000 WHERE userId = ?').run(c.user.userId);
    const patient = (
      await postJson('/app/patientInfo/savePatient', c.token, {
        sex: 1,
        realName: '张伟',
        phone: '13912345678',
        idNumber: '310104198001012345',
        isUnderAge: 1,
        relationship: '本人',
      })
    ).data;
    const dept = s.app.db.prepare('SELECT departmentId FROM departments WHERE hospitalId = 1 AND parentId <> 0 LIMIT 1').pluck().get();
    const booking = {
      serviceId: 2,
      hospitalId: 1,
      patientId: patient.patientId,
      departmentId: dept,
      serviceNum: 1,
      orderType: 1,
      hopeTime: localTimeText(Date.now() + 2 * 3600_000).slice(0, 13) + ':00:00',
    };
    // the other process credits the bystander: it must wait for our transaction, or go through before it starts
    let fired = 0;
    let refused = 0;
    const meanwhile = () => {
      fired++;
      try {
        other
          .prepare('UPDATE users SET balance = balance + 100, updateTime = ? WHERE userId = ?')
          .run(localTimeText(), bystander.user.userId);
      } catch (err) {
        expect((err as { code?: string }).code).toBe('SQLITE_BUSY');
        refused++;
      }
    };

    before = { prefix: 'INSERT INTO orders', act: meanwhile };
    const placed = await get('/app/orders/generateOrder', c.token, booking);
    expect(placed.code, placed.msg).toBe(0);

    before = { prefix: 'UPDATE users SET balance', act: meanwhile };
    const paid = await postJson('/app/orders/payMoney', c.token, { ordersId: placed.data.ordersId });
    expect(paid.code, paid.msg).toBe(0);
    expect([balanceOf(c.user.userId), stateOf(placed.data.ordersId)]).toEqual([832, 4]);

    const next = (await get('/app/orders/generateOrder', c.token, booking)).data;
    const token = new URLSearchParams((await postJson('/app/aliPay/payOrder', c.token, { orderId: next.ordersId })).data).get(
      'sandbox_token',
    );
    before = { prefix: 'UPDATE orders SET state = $1, "payWay"', act: meanwhile };
    const settled = await postJson('/sandbox/settle', c.token, { token });
    expect(settled.code, settled.msg).toBe(0);
    expect(stateOf(next.ordersId)).toBe(4);

    expect(fired).toBe(3);
    expect(balanceOf(bystander.user.userId)).toBe(fired - refused);
  });
});
