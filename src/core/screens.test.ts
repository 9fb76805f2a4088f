import { describe, expect, it } from 'vitest';
import { ROUTES } from './routes';
import { fail, refuse, type FakeHandler } from '../testing/fakeApi';
import { mountScreen } from '../testing/mountScreen';

// Every screen, opened while the server refuses everything or no reply gets
// through (its sockets failing too): it shows, throws nothing and leaves no
// indicator up.
const built = ROUTES.map((r) => r.path);

const SIGNED_IN = { token: 'tok-1', userId: 1, userName: '张三', phone: '13800138000', invitationCode: 'CZPZ88' };
// the query members the screens read, so that each one gets as far as its requests
const QUERY = { id: '1', ordersId: '1', serviceId: '1', hospitalId: '1', hospitalName: '第一医院', type: '1', url: 'https://example.com/' };

const servers: Array<[string, () => FakeHandler]> = [
  ['refuses everything', () => refuse('服务器开小差了', 500)],
  ['cannot be reached', () => fail.network()],
];

describe.each(servers)('when the server %s', (_name, reply) => {
  it.each(built)('%s shows and leaves no indicator up', async (path) => {
    const app = await mountScreen(path, QUERY, {
      store: SIGNED_IN,
      prepare: (test) => {
        test.api.otherwise(reply());
        test.platform.replies.getLocation = null;
        test.platform.replies.chooseLocation = null;
      },
    });
    await app.settle();
    for (const socket of app.sockets.all) if (socket.readyState === 0) socket.fail();
    await app.settle();
    expect(app.front().textContent?.length).toBeGreaterThan(0);
    expect(app.ui.loading).toBeNull();
  });
});
