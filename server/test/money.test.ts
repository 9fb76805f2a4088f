// Placing and paying while another process writes the same database (the
// operator's command does): a write landing between a payment's reads and its
// own writes must neither fail the request nor be overwritten.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localTimeText } from '../src/time.ts';
import { aDepartment, build, newCustomer, onPostgres, sqliteHandle } from './helpers.ts';
import { toYuan } from '../src/db/repos/money.ts';
import { run, value } from '../src/db/stmt.ts';

// another process writing the same database file, caught between the server's own statements, is SQLite's only
describe.skipIf(onPostgres)('payments beside another writer', () => {
  const s = build();
  const { get, postJson } = s;
  let other: Database.Database;
  /** Runs once, just before the next statement whose SQL starts with `prefix` writes. */
  let before: { prefix: string; act: () => void } | null = null;

  beforeAll(() => {
    other = new Database(join(s.dir, 'db.sqlite'), { timeout: 0 });
    const handle = sqliteHandle(s.app);
    const prepare = handle.prepare.bind(handle);
    handle.prepare = ((sql: string) => {
      const statement = prepare(sql);
      // a write with RETURNING runs as a query
      for (const method of ['run', 'all', 'get'] as const) {
        const original = (statement[method] as (...args: unknown[]) => unknown).bind(statement);
        (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
          if (before && sql.trimStart().startsWith(before.prefix)) {
            const { act } = before;
            before = null;
            act();
          }
          return original(...args);
        };
      }
      return statement;
    }) as typeof handle.prepare;
  });
  afterAll(() => {
    other.close();
  });

  const balanceOf = async (userId: number) =>
    toYuan((await value<number>(s.app.db, 'SELECT balance FROM users WHERE "userId" = $1', userId))!);
  const stateOf = (ordersId: number) => value<number>(s.app.db, 'SELECT state FROM orders WHERE "ordersId" = $1', ordersId);

  it('places, pays from the balance and settles whatever the other process writes meanwhile', async () => {
    const c = await newCustomer(s.app);
    const bystander = await newCustomer(s.app);
    await run(s.app.db, 'UPDATE users SET balance = 100000 WHERE "userId" = $1', c.user.userId);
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
    const booking = {
      serviceId: 2,
      hospitalId: 1,
      patientId: patient.patientId,
      departmentId: await aDepartment(s.app),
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
    expect([await balanceOf(c.user.userId), await stateOf(placed.data.ordersId)]).toEqual([832, 4]);

    const next = (await get('/app/orders/generateOrder', c.token, booking)).data;
    const token = new URLSearchParams((await postJson('/app/aliPay/payOrder', c.token, { orderId: next.ordersId })).data).get(
      'sandbox_token',
    );
    before = { prefix: 'UPDATE orders SET state = $1, "payWay"', act: meanwhile };
    const settled = await postJson('/sandbox/settle', c.token, { token });
    expect(settled.code, settled.msg).toBe(0);
    expect(await stateOf(next.ordersId)).toBe(4);

    expect(fired).toBe(3);
    expect(await balanceOf(bystander.user.userId)).toBe(fired - refused);
  });
});
