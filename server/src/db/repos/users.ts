import { randomInt } from 'node:crypto';
import { one, insertId, run, type Db } from '../stmt.ts';
import { localTimeText } from '../../time.ts';
import { toFen, toYuan } from './money.ts';

export interface UserRow {
  userId: number;
  userName: string | null;
  nickName: string | null;
  avatar: string;
  phone: string | null;
  age: number | null;
  sex: number;
  invitationCode: string;
  inviterCode: string | null;
  isAuthentication: number;
  isPromotion: number;
  isAgent: number;
  feiRate: number;
  zhiRate: number;
  zhiFuBao: string | null;
  zhiFuBaoName: string | null;
  isNewPeople: number;
  province: string | null;
  city: string | null;
  district: string | null;
  /** In fen. */
  balance: number;
  role: 'customer' | 'carer' | 'escort';
  passwordHash: string | null;
  clientId: string | null;
  openId: string | null;
  status: number;
  createTime: string;
  updateTime: string;
}

/** The user record as the app reads it: everything but the secrets and the push id. */
export type UserRecord = Omit<UserRow, 'passwordHash' | 'clientId' | 'openId'>;

export function publicUser(row: UserRow): UserRecord {
  const { passwordHash: _p, clientId: _c, openId: _o, ...rest } = row;
  return { ...rest, balance: toYuan(row.balance) };
}

/** The short record that the sign-in and registration replies carry as `user`. */
export function shortUser(row: UserRow) {
  return {
    userId: row.userId,
    userName: row.userName,
    phone: row.phone,
    avatar: row.avatar,
    invitationCode: row.invitationCode,
    inviterCode: row.inviterCode,
  };
}

export function findUserById(db: Db, userId: number): Promise<UserRow | undefined> {
  return one<UserRow>(db, 'SELECT * FROM users WHERE "userId" = $1', userId);
}

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return one<UserRow>(db, 'SELECT * FROM users WHERE phone = $1', phone);
}

export function findUserByInvitationCode(db: Db, code: string): Promise<UserRow | undefined> {
  return one<UserRow>(db, 'SELECT * FROM users WHERE "invitationCode" = $1', code);
}

const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A fresh six-character invitation code that no user has yet. */
export async function newInvitationCode(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!(await findUserByInvitationCode(db, code))) return code;
  }
  throw new Error('no free invitation code');
}

export interface NewUser {
  phone?: string | null;
  userName?: string | null;
  nickName?: string | null;
  avatar?: string;
  passwordHash?: string | null;
  inviterCode?: string | null;
  role?: UserRow['role'];
  sex?: number;
  age?: number | null;
  province?: string | null;
  city?: string | null;
  district?: string | null;
  /** In yuan. */
  balance?: number;
  isNewPeople?: number;
  /** Fixed id, for seed data only. */
  userId?: number;
  invitationCode?: string;
}

export async function createUser(db: Db, u: NewUser): Promise<UserRow> {
  const now = localTimeText();
  // the id is the database's to give, unless the seed fixes it: "userId" is then a column of the insert
  const fixed = u.userId !== undefined;
  const info = await insertId(
    db,
    `INSERT INTO users (${fixed ? '"userId", ' : ''}phone, "userName", "nickName", avatar, "passwordHash", "inviterCode", "invitationCode",
       role, sex, age, province, city, district, balance, "isNewPeople", "createTime", "updateTime")
     VALUES (${fixed ? '$18, ' : ''}$1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17) RETURNING "userId"`,
    u.phone ?? null,
    u.userName ?? null,
    u.nickName ?? null,
    u.avatar ?? '',
    u.passwordHash ?? null,
    u.inviterCode ?? null,
    u.invitationCode ?? (await newInvitationCode(db)),
    u.role ?? 'customer',
    u.sex ?? 0,
    u.age ?? null,
    u.province ?? null,
    u.city ?? null,
    u.district ?? null,
    toFen(u.balance ?? 0),
    u.isNewPeople ?? 1,
    now,
    now,
    ...(fixed ? [u.userId] : []),
  );
  return (await findUserById(db, Number(info)))!;
}

export async function setClientId(db: Db, userId: number, clientId: string): Promise<void> {
  await run(db, 'UPDATE users SET "clientId" = $1, "updateTime" = $2 WHERE "userId" = $3', clientId, localTimeText(), userId);
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await run(db, 'UPDATE users SET "passwordHash" = $1, "updateTime" = $2 WHERE "userId" = $3', passwordHash, localTimeText(), userId);
}

/** Moves the account to another phone number; the unique phone column refuses a number in use. */
export async function setPhone(db: Db, userId: number, phone: string): Promise<void> {
  await run(db, 'UPDATE users SET phone = $1, "updateTime" = $2 WHERE "userId" = $3', phone, localTimeText(), userId);
}

export interface ProfileChange {
  userName: string;
  avatar: string;
  age: number | null;
  sex: number;
}

/** The fields the profile screen edits; nothing else of the record. */
export async function updateProfile(db: Db, userId: number, p: ProfileChange): Promise<void> {
  await run(
    db,
    'UPDATE users SET "userName" = $1, avatar = $2, age = $3, sex = $4, "updateTime" = $5 WHERE "userId" = $6',
    p.userName,
    p.avatar,
    p.age,
    p.sex,
    localTimeText(),
    userId,
  );
}

/** Whether the stored upload of this name was sent with this user's session. */
export async function ownsUpload(db: Db, userId: number, name: string): Promise<boolean> {
  return (await one<{ userId: number | null }>(db, 'SELECT "userId" FROM uploads WHERE name = $1', name))?.userId === userId;
}
