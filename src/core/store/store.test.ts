import { describe, expect, it } from 'vitest';
import { createStore, memoryBackend, storeEntryKey } from './store';
import { SIGN_OUT_KEYS, STORE_KEYS, type StoreKey } from './keys';
import { hasToken, hasUserId, signOut, storeRegistration, storeSignIn } from './session';
import { createTestContext } from '@/testing/context';
import { loginGuard } from './loginGuard';

describe('persisted store', () => {
  it('reads every kind of value back as written, and a key never written as empty', () => {
    const backend = memoryBackend();
    const store = createStore(backend);
    store.set('userId', 42);
    store.set('token', 'abc');
    store.set('isVIP', false);
    store.set('jiuzhenlist', { patientId: 3, name: '李四', tags: ['a'] });
    store.set('updated', { completed: true, packgePath: '/x.wgt' });
    // a second store over the same storage: what a restart sees
    const again = createStore(backend);
    expect(again.get('userId')).toBe(42);
    expect(again.get('token')).toBe('abc');
    expect(again.get('isVIP')).toBe(false);
    expect(again.get('jiuzhenlist')).toEqual({ patientId: 3, name: '李四', tags: ['a'] });
    expect(again.get('updated')).toEqual({ completed: true, packgePath: '/x.wgt' });
    expect(again.get('city')).toBe('');
    again.set('city', undefined);
    expect(again.get('city')).toBe('');
  });

  it('reads a corrupt entry as empty and survives a storage that refuses', () => {
    const backend = memoryBackend({ [storeEntryKey('token')]: '{not json', [storeEntryKey('city')]: '"上海市"' });
    const store = createStore(backend);
    expect(store.get('token')).toBe('');
    expect(store.get('city')).toBe('上海市');
    const refusing = createStore({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    });
    expect(() => refusing.set('city', '北京市')).not.toThrow();
    expect(refusing.get('city')).toBe('');
    expect(() => refusing.remove('city')).not.toThrow();
  });

  it('knows the 42 keys, each once', () => {
    expect(STORE_KEYS).toHaveLength(42);
    expect(new Set(STORE_KEYS).size).toBe(42);
  });
});

describe('session', () => {
  it('sign-out removes exactly the eleven session keys and keeps the rest', () => {
    const store = createStore(memoryBackend());
    for (const key of STORE_KEYS) store.set(key, key === 'updated' ? { completed: false, packgePath: 'p' } : (`v-${key}` as never));
    signOut(store);
    const gone = STORE_KEYS.filter((k) => store.get(k) === '');
    expect(gone.sort()).toEqual([...SIGN_OUT_KEYS].sort());
    expect(SIGN_OUT_KEYS).toHaveLength(11);
    for (const kept of ['inviterCode', 'city', 'kefu', 'SelKeFu', 'czSel', 'feiRate', 'messageCount', 'jiuzhenlist'] as StoreKey[]) {
      expect(store.get(kept)).not.toBe('');
    }
  });

  it('logout and loginClear end the session the same way', () => {
    for (const end of ['logout', 'loginClear'] as const) {
      const { ctx } = createTestContext({ store: { userId: 1, token: 't', inviterCode: 'INV1' } });
      ctx.queue[end]();
      expect(hasUserId(ctx.store)).toBe(false);
      expect(hasToken(ctx.store)).toBe(false);
      expect(ctx.store.get('inviterCode')).toBe('INV1');
    }
  });

  it('a token without a userId passes only the token test', () => {
    const { ctx } = createTestContext({ store: { token: 't' } });
    expect(hasToken(ctx.store)).toBe(true);
    expect(hasUserId(ctx.store)).toBe(false);
  });

  it('writes what a sign-in and a registration bring', () => {
    const { ctx } = createTestContext();
    storeSignIn(ctx.queue, 'tok', {
      userId: 7,
      userName: '王五',
      phone: '13900000000',
      avatar: '',
      invitationCode: 'ME7',
      inviterCode: 'INV1',
    });
    expect([ctx.store.get('userId'), ctx.store.get('token'), ctx.store.get('invitationCode'), ctx.store.get('inviterCode')]).toEqual([
      7,
      'tok',
      'ME7',
      'INV1',
    ]);

    const other = createTestContext().ctx;
    storeRegistration(other.queue, 'tok2', { userId: 8, userName: 'u', phone: 'p', invitationCode: 'ME8', inviterCode: 'X' }, false);
    expect(other.store.get('avatar')).toBe('static/logo.png');
    expect(other.store.get('invitationCode')).toBe('');
  });
});

describe('LoginGuard', () => {
  it('asks, and confirm opens the sign-in entry', async () => {
    const { ctx, ui } = createTestContext();
    ui.autoAnswers.push('confirm');
    await loginGuard(ctx);
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '您还未登录,请先登录' });
    expect(ctx.nav.state.stack.map((e) => e.route.path)).toEqual(['pages/public/login']);
  });

  it('cancel leaves everything as it was', async () => {
    const { ctx, ui } = createTestContext();
    ui.autoAnswers.push('cancel');
    await loginGuard(ctx);
    expect(ctx.nav.state.stack).toHaveLength(0);
  });
});
