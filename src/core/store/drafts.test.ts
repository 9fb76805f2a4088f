import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createStore, memoryBackend } from './store';
import { DRAFT_MAX_AGE_MS, dropDraft, MAX_DRAFTS, putBack, readDraft, saveDraft, useDraft } from './drafts';

const storeOf = (userId: number | '' = 1) => {
  const store = createStore(memoryBackend());
  if (userId !== '') store.set('userId', userId);
  return store;
};

describe('the drafts in the store', () => {
  it("reads a draft back for the user who wrote it only; the next write drops the other user's", () => {
    const store = storeOf(1);
    saveDraft(store, 'order:1', { remarks: '轻一点' });
    expect(readDraft(store, 'order:1')).toEqual({ remarks: '轻一点' });
    store.set('userId', 2);
    expect(readDraft(store, 'order:1')).toBeNull();
    saveDraft(store, 'order:2', { remarks: '别的' });
    store.set('userId', 1);
    expect(readDraft(store, 'order:1')).toBeNull();
    store.remove('userId');
    expect(readDraft(store, 'order:2')).toBeNull();
  });

  it('drops a draft untouched for 30 days, and keeps the newest few', () => {
    const store = storeOf();
    const t0 = 1_800_000_000_000;
    saveDraft(store, 'old', { a: 1 }, t0);
    expect(readDraft(store, 'old', t0 + DRAFT_MAX_AGE_MS - 1)).toEqual({ a: 1 });
    expect(readDraft(store, 'old', t0 + DRAFT_MAX_AGE_MS)).toBeNull();
    for (let i = 0; i <= MAX_DRAFTS; i++) saveDraft(store, `f${i}`, { i }, t0 + i);
    const all = store.get('formDrafts') as Record<string, unknown>;
    expect(Object.keys(all)).toHaveLength(MAX_DRAFTS);
    expect(readDraft(store, 'f0', t0 + MAX_DRAFTS)).toBeNull();
    expect(readDraft(store, `f${MAX_DRAFTS}`, t0 + MAX_DRAFTS)).toEqual({ i: MAX_DRAFTS });
  });

  it.each([
    ['a text', 'v-formDrafts'],
    ['a list', [1, 2]],
    ['entries of another shape', { 'order:1': { fields: { a: 1 } }, 'order:2': 'x' }],
  ])('reads %s in its place as no draft, and a write replaces it', (_name, value) => {
    const store = storeOf();
    store.set('formDrafts', value as never);
    expect(readDraft(store, 'order:1')).toBeNull();
    saveDraft(store, 'order:3', { a: 1 });
    expect(Object.keys(store.get('formDrafts') as object)).toEqual(['order:3']);
    dropDraft(store, 'order:3');
    expect(store.get('formDrafts')).toBe('');
  });

  it('puts back only the fields the form has, a plain value for a plain one and a list for a list', () => {
    const form = { name: '', days: 1, pictures: [] as string[], on: false };
    putBack(form, { name: '陈静', days: '3', pictures: ['https://x/1.png'], on: true, extra: 1 } as never);
    expect(form).toEqual({ name: '陈静', days: '3', pictures: ['https://x/1.png'], on: true });
    putBack(form, { name: { evil: 1 }, pictures: 'x', days: null } as never);
    expect(form).toEqual({ name: '陈静', days: '3', pictures: ['https://x/1.png'], on: true });
  });
});

describe("a form's draft while it is filled", () => {
  it('writes nothing before it starts or for the blank form; each change after; the blank form again removes it; finish ends it', async () => {
    const store = storeOf();
    const form = reactive({ text: '', phone: '13800138000' });
    const draft = useDraft(
      store,
      () => 'f',
      () => ({ ...form }),
    );
    form.text = 'before';
    await nextTick();
    expect(store.get('formDrafts')).toBe('');
    form.text = '';
    expect(draft.start()).toBeNull();
    await nextTick();
    expect(store.get('formDrafts')).toBe('');
    expect(draft.filled()).toBe(false);
    form.text = '床边陪护';
    await nextTick();
    expect(readDraft(store, 'f')).toEqual({ text: '床边陪护', phone: '13800138000' });
    expect(draft.filled()).toBe(true);
    form.text = '';
    await nextTick();
    expect(store.get('formDrafts')).toBe('');
    form.text = 'again';
    await nextTick();
    draft.finish();
    form.text = 'after';
    await nextTick();
    expect(store.get('formDrafts')).toBe('');
    expect(draft.filled()).toBe(false);
  });

  it('answers the draft kept before when it starts', () => {
    const store = storeOf();
    saveDraft(store, 'f', { text: 'kept' });
    const draft = useDraft(
      store,
      () => 'f',
      () => ({ text: '' }),
    );
    expect(draft.start()).toEqual({ text: 'kept' });
    expect(draft.blank()).toEqual({ text: '' });
  });
});
