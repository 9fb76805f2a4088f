import type { Store } from './store';
import { SIGN_OUT_KEYS } from './keys';
import type { Queue } from './queue';

/** The avatar stored when a new account has no picture yet: the app's logo. */
export const DEFAULT_AVATAR = 'static/logo.png';

/** The short user record that the sign-in and registration replies carry as `user`. */
export interface SignInUser {
  userId?: string | number;
  userName?: string;
  phone?: string;
  avatar?: string;
  invitationCode?: string;
  inviterCode?: string;
  [field: string]: unknown;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Signed in by the `userId` test: most screens. */
export const hasUserId = (store: Store) => present(store.get('userId'));
/** Signed in by the `token` test: the screens that speak for the user with the token. */
export const hasToken = (store: Store) => present(store.get('token'));

/** Removes exactly the session keys; `inviterCode`, `city` and the settings stay. */
export function signOut(store: Store): void {
  for (const key of SIGN_OUT_KEYS) store.remove(key);
}

/** What the phone sign-in writes from its reply. */
export function storeSignIn(queue: Queue, token: string | undefined, user: SignInUser | undefined): void {
  const u = user ?? {};
  queue.setData('userId', u.userId);
  queue.setData('token', token);
  queue.setData('phone', u.phone);
  queue.setData('userName', u.userName);
  queue.setData('avatar', u.avatar);
  queue.setData('invitationCode', u.invitationCode);
  queue.setData('inviterCode', u.inviterCode);
}

/**
 * What a registration writes from its reply. The branch that sends the SMS
 * code in the query also writes the two invitation codes.
 */
export function storeRegistration(
  queue: Queue,
  token: string | undefined,
  user: SignInUser | undefined,
  withInvitationCodes: boolean,
): void {
  const u = user ?? {};
  queue.setData('token', token);
  queue.setData('userId', u.userId);
  queue.setData('userName', u.userName);
  queue.setData('phone', u.phone);
  queue.setData('avatar', u.avatar || DEFAULT_AVATAR);
  if (withInvitationCodes) {
    queue.setData('invitationCode', u.invitationCode);
    queue.setData('inviterCode', u.inviterCode);
  }
}

/** The refresh from the full user record that follows a registration. */
export function storeUserRecord(queue: Queue, user: SignInUser): void {
  queue.setData('avatar', user.avatar || DEFAULT_AVATAR);
  queue.setData('userId', user.userId);
  queue.setData('userName', user.userName);
  queue.setData('phone', user.phone);
  queue.setData('invitationCode', user.invitationCode);
  queue.setData('inviterCode', user.inviterCode);
}
