// The signed-in user's own record: password change, moving the account to
// another phone number, and the profile fields (picture, name, age, sex).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Codes, fail, ok, optText, paramsOf, withStatus, type Envelope, type Params } from '../http.ts';
import { requestToken, requireUser } from './account.ts';
import { FIELD, LoginTexts, PASSWORD, PASSWORD_MAX, PASSWORD_MIN, PHONE, USER_NAME_MAX, lockedText, wrongPassword } from './login.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { storedKind } from '../uploads.ts';
import {
  findUserById,
  findUserByPhone,
  ownsUpload,
  publicUser,
  setPasswordHash,
  setPhone,
  updateProfile,
  type UserRow,
} from '../db/repos/users.ts';
import { deleteOtherSessions } from '../db/repos/sessions.ts';
import { SMS_CHECK_TEXT, checkSmsCode } from '../db/repos/smsCodes.ts';
import { clearLoginFailures, countLoginAttempt } from '../db/repos/loginAttempts.ts';
import { transaction } from '../db/stmt.ts';
import { isUniqueViolation } from '../db/engine.ts';

const AGE_MAX = 150;
const AVATAR_MAX = 500;

export const ProfileTexts = {
  noOldPassword: '请输入旧密码',
  wrongOldPassword: '旧密码错误',
  badPassword: `新密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  passwordChanged: '密码修改成功',
  notYours: '不能修改其他用户的资料',
  samePhone: '新手机号与当前手机号相同',
  phoneChanged: '手机号修改成功',
  noUserName: '用户名不能为空',
  longUserName: `用户名不能超过${USER_NAME_MAX}个字符`,
  badAge: `请输入正确的年龄（0-${AGE_MAX}）`,
  badSex: '请选择正确的性别',
  badAvatar: '头像地址无效，请重新上传',
  saved: '保存成功',
} as const;

/** A `userId` the request names must be the caller's own: nobody changes another user's record. */
function refuseOtherUser(params: Params, me: UserRow): void {
  const claimed = optText(params, 'userId', '', FIELD);
  if (claimed !== '' && claimed !== String(me.userId)) throw new ApiError(ProfileTexts.notYours, Codes.FORBIDDEN, 403);
}

/** The key the sign-in counts failures under; a wrong old password counts as one. */
const attemptKey = (user: UserRow) => user.phone ?? `user:${user.userId}`;

/** The host as a URL of that scheme writes it (without the scheme's default port). */
function hostOf(protocol: string, host: string): string | null {
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return null;
  }
}

/**
 * The profile picture must be one the user uploaded to this server (its
 * address as the upload handed it back), the picture already on the record,
 * or none.
 */
async function acceptableAvatar(request: FastifyRequest, user: UserRow, avatar: string): Promise<boolean> {
  if (avatar === '' || avatar === user.avatar) return true;
  if (avatar.length > AVATAR_MAX) return false;
  let url: URL;
  try {
    url = new URL(avatar);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.host !== hostOf(url.protocol, request.host) || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '')
    return false;
  const m = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  return !!m && storedKind(m[1]) !== null && (await ownsUpload(request.server.db, user.userId, m[1]));
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const dummyHash = await hashPassword('no-such-password');

  app.post('/app/user/updatePwd', async (request) => {
    const me = await requireUser(request);
    const p = paramsOf(request);
    const oldPwd = optText(p, 'oldPwd', '', PASSWORD);
    const pwd = optText(p, 'pwd', '', PASSWORD);
    if (oldPwd === '') return fail(ProfileTexts.noOldPassword);
    if (pwd.length < PASSWORD_MIN || pwd.length > PASSWORD_MAX) return fail(ProfileTexts.badPassword);
    if (oldPwd.length > 200) return fail(ProfileTexts.wrongOldPassword);
    const key = attemptKey(me);
    // a stolen session alone must not be enough: the old password is checked, and guesses count before they are checked
    const now = Date.now();
    const until = await countLoginAttempt(db, key, now);
    if (until) return fail(lockedText(until - now), Codes.TOO_MANY);
    const good = await verifyPassword(oldPwd, me.passwordHash ?? dummyHash);
    if (!good || !me.passwordHash) return wrongPassword(db, key, ProfileTexts.wrongOldPassword);
    const hash = await hashPassword(pwd);
    await transaction(db, async (db) => {
      await setPasswordHash(db, me.userId, hash);
      // every other device signs in again with the new password; this one stays signed in
      await deleteOtherSessions(db, me.userId, requestToken(request)!);
      await clearLoginFailures(db, key);
    });
    return ok(null, ProfileTexts.passwordChanged);
  });

  /** Moves the caller's account to `phone` with the code of kind "bind" texted to it. */
  async function changePhone(request: FastifyRequest): Promise<Envelope> {
    const me = await requireUser(request);
    const p = paramsOf(request);
    refuseOtherUser(p, me);
    const phone = optText(p, 'phone', '', FIELD);
    const code = optText(p, 'msg', '', FIELD);
    if (!PHONE.test(phone)) return fail(LoginTexts.badPhone);
    if (code === '') return fail(LoginTexts.noCode);
    if (phone === me.phone) return fail(ProfileTexts.samePhone);
    const change = transaction(db, async (db): Promise<string | null> => {
      const check = await checkSmsCode(db, phone, 'bind', code, { consume: false });
      if (check !== 'ok') return SMS_CHECK_TEXT[check];
      if (await findUserByPhone(db, phone)) return LoginTexts.phoneInUse;
      await checkSmsCode(db, phone, 'bind', code, { consume: true });
      await setPhone(db, me.userId, phone);
      // the sign-in name has changed: every other device signs in again, this one stays
      await deleteOtherSessions(db, me.userId, requestToken(request)!);
      return null;
    });
    try {
      const refused = await change;
      return refused ? fail(refused) : ok(null, ProfileTexts.phoneChanged);
    } catch (err) {
      // two accounts moving to one number at the same moment: the second meets the unique phone
      if (isUniqueViolation(err)) return fail(LoginTexts.phoneInUse);
      throw err;
    }
  }

  // The rebinding form sends everything in the query of an empty POST.
  app.post('/app/updatePhone', (request) => changePhone(request));
  app.get('/user/changePhone', (request) => withStatus(() => changePhone(request)));

  app.post('/app/user/updateUser', async (request) => {
    const me = await requireUser(request);
    const p = paramsOf(request);
    refuseOtherUser(p, me);
    const userName = optText(p, 'userName', '', FIELD);
    if (userName === '') return fail(ProfileTexts.noUserName);
    if ([...userName].length > USER_NAME_MAX) return fail(ProfileTexts.longUserName);

    // the age arrives as the text typed; empty leaves it unset
    const ageText = optText(p, 'age', '', FIELD);
    let age: number | null = null;
    if (ageText !== '') {
      if (!/^\d{1,3}$/.test(ageText) || Number(ageText) > AGE_MAX) return fail(ProfileTexts.badAge);
      age = Number(ageText);
    }

    // 1 男, 2 女; absent or 0 (nothing chosen) keeps what the record has
    const sexText = optText(p, 'sex', '', FIELD);
    let sex = me.sex;
    if (sexText !== '' && sexText !== '0') {
      if (sexText !== '1' && sexText !== '2') return fail(ProfileTexts.badSex);
      sex = Number(sexText);
    }

    // absent keeps the picture on the record; empty removes it
    const avatar =
      p.avatar === undefined || p.avatar === null ? me.avatar : optText(p, 'avatar', '', { max: Infinity, bad: ProfileTexts.badAvatar });
    if (!(await acceptableAvatar(request, me, avatar))) return fail(ProfileTexts.badAvatar);

    // `phone` comes along with the form but is never changed here: that takes a texted code
    await updateProfile(db, me.userId, { userName, avatar, age, sex });
    return ok(publicUser((await findUserById(db, me.userId))!), ProfileTexts.saved);
  });
}
