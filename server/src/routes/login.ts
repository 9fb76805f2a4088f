// Sign-in, registration, SMS codes, password reset and the user record paths.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  Codes,
  Texts,
  fail,
  ok,
  optInt,
  optText,
  paramsOf,
  reqInt,
  withStatus,
  type Envelope,
  type Params,
  type TextOptions,
} from '../http.ts';
import { issueToken, requireUser } from './account.ts';
import { generateSmsCode, hashPassword, verifyPassword } from '../security.ts';
import { smsLog } from '../logging.ts';
import { RateLimiter } from '../ratelimit.ts';
import {
  createUser,
  findUserById,
  findUserByInvitationCode,
  findUserByPhone,
  publicUser,
  setPasswordHash,
  shortUser,
  type UserRow,
} from '../db/repos/users.ts';
import { deleteUserSessions } from '../db/repos/sessions.ts';
import { settingValue } from '../db/repos/settings.ts';
import {
  SMS_CHECK_TEXT,
  SMS_RESEND_MS,
  checkSmsCode,
  dropSmsCode,
  isSmsKind,
  lastSentAt,
  markSmsSent,
  saveSmsCode,
} from '../db/repos/smsCodes.ts';
import { clearLoginFailures, countLoginAttempt, lockedUntil } from '../db/repos/loginAttempts.ts';
import { closeAccount, findCertification, isVip, userAmounts, userCounters } from '../db/repos/accountData.ts';
import { type Db, transaction } from '../db/stmt.ts';
import { isUniqueViolation } from '../db/engine.ts';

export const PHONE = /^1\d{10}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const USER_NAME_MAX = 20;
/**
 * Registrations and password resets per client address within the window, each.
 * A real one needs an SMS code, and codes are limited further (smsQuota, 30 an hour per address).
 */
export const ACCOUNT_FORM_QUOTA = { max: 60, windowMs: 10 * 60_000 } as const;
/** Setting 3: "是" when a registration must name an inviter. */
const INVITATION_REQUIRED_SETTING = 3;

export const LoginTexts = {
  badPhone: '请输入正确的手机号',
  noPassword: '请输入密码',
  badPassword: `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  noUserName: '请输入用户名',
  longUserName: `用户名不能超过${USER_NAME_MAX}个字符`,
  noCode: '请输入验证码',
  noInvitation: '请填写邀请码',
  unknownInvitation: '邀请码不存在',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  phoneInUse: '该手机号已被其他账号使用',
  wrongLogin: '手机号或密码错误',
  smsTooSoon: '验证码已发送，请一分钟后再获取',
  smsQuota: '验证码请求过于频繁，请稍后再试',
  smsNotSent: '短信发送失败，请稍后再试',
  userUnknown: '用户不存在',
  balanceLeft: '账户还有余额，请提现后再注销',
} as const;

export const lockedText = (ms: number) => `登录失败次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;

/** The account forms' fields, read at any length: the checks after reading say what is wrong. */
export const FIELD: TextOptions = { max: Infinity };
/** A password as typed, blanks and all. */
export const PASSWORD: TextOptions = { max: Infinity, keepBlanks: true };

const validPassword = (p: string) => p.length >= PASSWORD_MIN && p.length <= PASSWORD_MAX;

/** The fields of a form that sets a password against an SMS code (`msg`): the number, the new password and the code. */
const codeForm = (p: Params, passwordName: string) => ({
  phone: optText(p, 'phone', '', FIELD),
  password: optText(p, passwordName, '', PASSWORD),
  code: optText(p, 'msg', '', FIELD),
});

/**
 * The reply to a wrong password whose check was counted: the lock text once
 * the count has locked the key (this check or another one meanwhile), `text` before.
 */
export async function wrongPassword(db: Db, key: string, text: string): Promise<Envelope> {
  const now = Date.now();
  const until = await lockedUntil(db, key, now);
  return until ? fail(lockedText(until - now), Codes.TOO_MANY) : fail(text);
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // An unknown number is checked against this, so that it takes as long as a wrong password.
  const dummyHash = await hashPassword('no-such-account');
  // Beside the one-per-minute rule per number: one client cannot mail-bomb many numbers,
  // nor ask about more than a few numbers whether they are registered.
  const smsQuota = new RateLimiter(db, 'sms', app.config.smsQuota.max, app.config.smsQuota.windowMs);
  const registrations = new RateLimiter(db, 'registration', ACCOUNT_FORM_QUOTA.max, ACCOUNT_FORM_QUOTA.windowMs);
  const resets = new RateLimiter(db, 'reset', ACCOUNT_FORM_QUOTA.max, ACCOUNT_FORM_QUOTA.windowMs);

  const signInReply = async (userId: number) => {
    const user = (await findUserById(db, userId))!;
    return { code: Codes.OK, msg: 'success', data: null, token: await issueToken(app, userId), user: shortUser(user) };
  };

  app.post('/app/Login/loginApp', async (request) => {
    const p = paramsOf(request);
    const phone = optText(p, 'phone', '', FIELD);
    const password = optText(p, 'password', '', PASSWORD);
    if (!PHONE.test(phone)) return fail(LoginTexts.badPhone);
    if (password === '' || password.length > 200) return fail(password === '' ? LoginTexts.noPassword : LoginTexts.wrongLogin);
    // the guess is counted before it is checked: guesses sent at once count like guesses one by one
    const now = Date.now();
    const until = await countLoginAttempt(db, phone, now);
    if (until) return fail(lockedText(until - now), Codes.TOO_MANY);
    const user = await findUserByPhone(db, phone);
    const active = user && user.status === 1 && user.passwordHash ? user : null;
    const good = await verifyPassword(password, active ? active.passwordHash : dummyHash);
    if (!active || !good) return wrongPassword(db, phone, LoginTexts.wrongLogin);
    await clearLoginFailures(db, phone);
    return signInReply(active.userId);
  });

  // The app sends the SMS code in the query ("?msg=") or as the form field `msg`; paramsOf reads both.
  app.post('/app/Login/registApp', async (request) => {
    if (!(await registrations.take(request.ip))) return fail(Texts.tooMany, Codes.TOO_MANY);
    const p = paramsOf(request);
    const userName = optText(p, 'userName', '', FIELD);
    const { phone, password, code } = codeForm(p, 'password');
    const invitation = optText(p, 'invitation', '', FIELD).toUpperCase();
    if (userName === '') return fail(LoginTexts.noUserName);
    if (userName.length > USER_NAME_MAX) return fail(LoginTexts.longUserName);
    if (!PHONE.test(phone)) return fail(LoginTexts.badPhone);
    if (code === '') return fail(LoginTexts.noCode);
    if (!validPassword(password)) return fail(LoginTexts.badPassword);
    if (invitation === '' && (await settingValue(db, INVITATION_REQUIRED_SETTING)) === '是') return fail(LoginTexts.noInvitation);
    if (invitation.length > 32) return fail(LoginTexts.unknownInvitation);

    /** The code (a wrong one counts as a guess), the number and the inviter; with `consume` the code is used up. */
    const check = async (db: Db, consume: boolean): Promise<{ error: string } | { inviterCode: string | null }> => {
      const sms = await checkSmsCode(db, phone, '1', code, { consume: false });
      if (sms !== 'ok') return { error: SMS_CHECK_TEXT[sms] };
      if (await findUserByPhone(db, phone)) return { error: LoginTexts.phoneTaken };
      const inviter = invitation ? await findUserByInvitationCode(db, invitation) : undefined;
      if (invitation && (!inviter || inviter.status !== 1)) return { error: LoginTexts.unknownInvitation };
      if (consume) await checkSmsCode(db, phone, '1', code, { consume: true });
      return { inviterCode: inviter?.invitationCode ?? null };
    };
    // the cheap refusals before the slow hash; the same checks again, with the code used up, as the user is created
    const first = await transaction(db, (db) => check(db, false));
    if ('error' in first) return fail(first.error);
    const passwordHash = await hashPassword(password);
    let result: { error: string } | { userId: number };
    try {
      result = await transaction(db, async (db): Promise<{ error: string } | { userId: number }> => {
        const checked = await check(db, true);
        if ('error' in checked) return checked;
        const user = await createUser(db, { phone, userName, passwordHash, inviterCode: checked.inviterCode });
        return { userId: user.userId };
      });
    } catch (err) {
      // two registrations of one number at the same moment: the second meets the unique phone
      if (isUniqueViolation(err)) return fail(LoginTexts.phoneTaken);
      throw err;
    }
    if ('error' in result) return fail(result.error);
    return signInReply(result.userId);
  });

  const sendMsg = async (request: FastifyRequest) => {
    const { phone, kind } = request.params as { phone: string; kind: string };
    if (!PHONE.test(phone)) return fail(LoginTexts.badPhone);
    if (!isSmsKind(kind)) return fail('参数错误：kind');
    // Whether a number is registered is an answer too: it counts like a code sent, so
    // that once the quota is spent every number gets the same refusal.
    const now = Date.now();
    if (!(await smsQuota.take(request.ip, now))) return fail(LoginTexts.smsQuota, Codes.TOO_MANY);
    const existing = await findUserByPhone(db, phone);
    if (kind === '1' && existing) return fail(LoginTexts.phoneTaken);
    if (kind === 'forget' && (!existing || existing.status !== 1)) return fail(LoginTexts.phoneUnknown);
    if (kind === 'bind' && existing) return fail(LoginTexts.phoneInUse);
    const last = await lastSentAt(db, phone);
    if (last !== null && now - last < SMS_RESEND_MS) return fail(LoginTexts.smsTooSoon, Codes.TOO_MANY);
    const code = generateSmsCode(6);
    // kept before sending, so that a second request meanwhile is refused
    const id = await saveSmsCode(db, phone, kind, code, now);
    if (!(await smsLog(app, phone, code))) {
      await dropSmsCode(db, id);
      return fail(LoginTexts.smsNotSent);
    }
    await markSmsSent(db, id);
    return ok(null, '验证码已发送');
  };
  app.get('/app/Login/sendMsg/:phone/:kind', sendMsg);
  // The phone change form asks here and reads `status` in place of `code`.
  app.get('/msg/sendMsg/:phone/:kind', (request: FastifyRequest) => withStatus(() => sendMsg(request)));

  app.post('/app/Login/forgetPwd', async (request) => {
    if (!(await resets.take(request.ip))) return fail(Texts.tooMany, Codes.TOO_MANY);
    const p = paramsOf(request);
    const { phone, password, code } = codeForm(p, 'pwd');
    if (!PHONE.test(phone)) return fail(LoginTexts.badPhone);
    if (!validPassword(password)) return fail(LoginTexts.badPassword);
    if (code === '') return fail(LoginTexts.noCode);
    /** The code (a wrong one counts as a guess) and the account; with `consume` the code is used up. */
    const check = async (db: Db, consume: boolean): Promise<string | UserRow> => {
      const sms = await checkSmsCode(db, phone, 'forget', code, { consume });
      if (sms !== 'ok') return SMS_CHECK_TEXT[sms];
      const user = await findUserByPhone(db, phone);
      return user && user.status === 1 ? user : LoginTexts.phoneUnknown;
    };
    // the cheap refusals before the slow hash, and again as the password is set
    const first = await transaction(db, (db) => check(db, false));
    if (typeof first === 'string') return fail(first);
    const passwordHash = await hashPassword(password);
    const error = await transaction(db, async (db): Promise<string | null> => {
      const user = await check(db, true);
      if (typeof user === 'string') return user;
      await setPasswordHash(db, user.userId, passwordHash);
      // a new password ends every session the old one opened
      await deleteUserSessions(db, user.userId);
      await clearLoginFailures(db, phone);
      return null;
    });
    return error ? fail(error) : ok(null, '密码重置成功');
  });

  app.get('/app/UserVip/isUserVip', async (request) => ok(await isVip(db, (await requireUser(request)).userId)));

  // Without `userId`, or with one's own: the whole record. Another user's: the public fields only.
  app.get('/app/user/selectUserById', async (request) => {
    const me = await requireUser(request);
    const id = optInt(paramsOf(request), 'userId', null, { min: 1 });
    if (id === null || id === me.userId) return ok(publicUser((await findUserById(db, me.userId))!));
    const other = await findUserById(db, id);
    if (!other || other.status !== 1) return fail(LoginTexts.userUnknown, Codes.NOT_FOUND);
    return ok({
      userId: other.userId,
      userName: other.userName,
      nickName: other.nickName,
      avatar: other.avatar,
      invitationCode: other.invitationCode,
    });
  });

  app.get('/app/user/getUserData', async (request) => ok(await userCounters(db, await requireUser(request))));

  app.get('/app/userCertification/queryInsert', async (request) => {
    const user = await requireUser(request);
    const classify = reqInt(paramsOf(request), 'classify', { min: 1, max: 2 });
    return ok((await findCertification(db, user.userId, classify)) ?? null);
  });

  app.get('/app/userBrowse/selectAmount', async (request) => ok(await userAmounts(db, (await requireUser(request)).userId)));

  app.post('/app/user/cancelAccount', async (request) => {
    const user = await requireUser(request);
    if (user.balance > 0) return fail(LoginTexts.balanceLeft);
    await closeAccount(db, user.userId);
    return ok(null, '注销成功');
  });
}
