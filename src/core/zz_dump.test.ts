/*
 * Mounts the routes one after another with a signed-in store and a network failure as the api's
 * fallback reply, then writes what each screen shows and which calls it made to one text file. It
 * has no expectations of its own.
 */
import { it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { ROUTES } from './routes';
import { fail } from '../testing/fakeApi';
import { mountScreen } from '../testing/mountScreen';
const SIGNED_IN = { token: 'tok-1', userId: 1, userName: '张三', phone: '13800138000', invitationCode: 'CZPZ88' };
const QUERY = { id: '1', ordersId: '1', serviceId: '1', hospitalId: '1', hospitalName: '第一医院', type: '1', url: 'https://example.com/' };
const out: string[] = [];
it('dump', async () => {
  for (const r of ROUTES) {
    const app = await mountScreen(r.path, QUERY, { store: SIGNED_IN, prepare: (t) => { t.api.otherwise(fail.network()); t.platform.replies.getLocation = null; t.platform.replies.chooseLocation = null; } });
    await app.settle();
    // Sockets still connecting (`readyState` 0) are failed by hand, so the second settle shows the
    // screen without a connection.
    for (const s of app.sockets.all) if (s.readyState === 0) s.fail();
    await app.settle();
    // The set lists a repeated call once.
    const paths = [...new Set(app.api.calls.map((c) => c.method + ' ' + c.path))].join(', ');
    out.push(`## ${r.path}\n${app.text().replace(/\s+/g, ' ').slice(0, 400)}\n  calls: ${paths}\n`);
    app.wrapper.unmount();
  }
  writeFileSync('/tmp/h-fresh/dump.txt', out.join('\n'));
}, 120000);
