// The drafts of the forms: what a customer chose or typed and has not sent
// yet, kept in the persisted store so that a reload (or, for the order forms,
// a move back) loses nothing. One store key holds every form's draft, each
// under a name of its own ("order:12", "patient:new") and tagged with the
// user who wrote it: another account on the same phone never sees it.
import { shallowRef, watch } from 'vue';
import type { FormDraftRecord } from './keys';
import type { Store } from './store';

/** The most drafts kept; the oldest go first. */
export const MAX_DRAFTS = 30;
/** A draft untouched for this long is dropped. */
export const DRAFT_MAX_AGE_MS = 30 * 24 * 3600_000;

type Fields = Record<string, unknown>;

const ownerOf = (store: Store) => {
  const id = store.get('userId');
  return id === '' || id === null || id === undefined ? '' : String(id);
};

const isDraft = (v: unknown): v is FormDraftRecord =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as FormDraftRecord).owner === 'string' &&
  typeof (v as FormDraftRecord).savedAt === 'number' &&
  !!(v as FormDraftRecord).fields &&
  typeof (v as FormDraftRecord).fields === 'object';

/** The drafts still worth keeping: readable, the current user's, young enough, the newest few. */
function kept(store: Store, now: number): Record<string, FormDraftRecord> {
  const raw = store.get('formDrafts');
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const owner = ownerOf(store);
  const entries = Object.entries(raw)
    .filter((e): e is [string, FormDraftRecord] => isDraft(e[1]) && e[1].owner === owner && now - e[1].savedAt < DRAFT_MAX_AGE_MS)
    .sort((a, b) => b[1].savedAt - a[1].savedAt)
    .slice(0, MAX_DRAFTS);
  return Object.fromEntries(entries);
}

/** The fields of a form's draft, or null when there is none for this user. */
export function readDraft<T extends object = Fields>(store: Store, name: string, now = Date.now()): Partial<T> | null {
  const draft = kept(store, now)[name];
  return draft ? (draft.fields as Partial<T>) : null;
}

export function saveDraft(store: Store, name: string, fields: object, now = Date.now()): void {
  const all = kept(store, now);
  delete all[name];
  const next = { [name]: { owner: ownerOf(store), savedAt: now, fields: fields as Fields }, ...all };
  const names = Object.keys(next).slice(0, MAX_DRAFTS);
  store.set('formDrafts', Object.fromEntries(names.map((n) => [n, next[n]])));
}

export function dropDraft(store: Store, name: string): void {
  const all = kept(store, Date.now());
  delete all[name];
  if (Object.keys(all).length) store.set('formDrafts', all);
  else store.remove('formDrafts');
}

const plain = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * Puts a draft's fields back into a form's state: only the fields the form
 * has, and only a plain value where the form holds one and a list where it
 * holds a list, so that a draft of an older build cannot put anything odd in.
 */
export function putBack<T extends object>(target: T, saved: Partial<T> | null): void {
  if (!saved) return;
  const into = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(saved)) {
    if (!(key in into)) continue;
    const now = into[key];
    if (Array.isArray(now) ? Array.isArray(value) : plain(now) && plain(value)) into[key] = value;
  }
}

/**
 * A form's draft, kept while the form is filled. Call it in the screen's
 * setup; `take` gives the fields to keep as they stand now. Nothing is
 * written until `start()`, which takes the form as it stands for its blank
 * state (a form equal to it keeps no draft) and answers the draft stored
 * before, for the form to put back. From then on every change is written,
 * until `finish()` (the form was sent, or left for good).
 */
export function useDraft<T extends object>(store: Store, name: () => string, take: () => T) {
  const active = shallowRef(false);
  const blank = shallowRef('');
  const now = () => JSON.stringify(take());

  // made in the setup, so that it ends with the screen
  watch(now, (fields) => {
    if (!active.value) return;
    if (fields === blank.value) dropDraft(store, name());
    else saveDraft(store, name(), JSON.parse(fields) as object);
  });

  return {
    /** Begins keeping the draft and answers the one stored before, or null. */
    start(): Partial<T> | null {
      blank.value = now();
      active.value = true;
      return readDraft<T>(store, name());
    },
    /** The form holds something beyond its blank state (reactive). */
    filled: () => active.value && now() !== blank.value,
    /** The fields of the blank form, as `take` gave them at `start()`. */
    blank: () => JSON.parse(blank.value || now()) as T,
    /** Removes the draft and keeps nothing more. */
    finish(): void {
      active.value = false;
      dropDraft(store, name());
    },
  };
}

export type Draft<T extends object> = ReturnType<typeof useDraft<T>>;
