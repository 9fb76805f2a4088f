// The customer's address book. Every query names the owner; at most one
// address of a user is the default.
import { one, insertId, run, type Db, transaction } from '../stmt.ts';
import { ownPage } from '../ownPage.ts';
import type { JsonText } from '../../http.ts';
import { localTimeText } from '../../time.ts';

/**
 * isDefault is a number because it is stored as it stands; only the value 1 makes the writes below
 * take the default away from the other addresses.
 */
export interface AddressInput {
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detailsAddress: string;
  isDefault: number;
  latitude: number | null;
  longitude: number | null;
}

export interface AddressRecord extends AddressInput {
  addressId: number;
  userId: number;
  createTime: string;
  updateTime: string;
}

/**
 * The database builds the JSON text itself. The keys, columns and their order match the index
 * addresses_entries of migration 019, which lets SQLite answer the list from that index. A new
 * column has to be named here to show up in the list, whereas findAddress picks it up through
 * SELECT *.
 */
const RECORD = (
  db: Db,
) => `${db.dialect.jsonObject}('addressId', "addressId", 'userId', "userId", 'name', name, 'phone', phone, 'province', province,
  'city', city, 'district', district, 'detailsAddress', "detailsAddress", 'isDefault', "isDefault", 'latitude', latitude,
  'longitude', longitude, 'createTime', "createTime", 'updateTime', "updateTime")`;

/** The user's addresses (AddressRecord): the default address first, then the newest. */
export function listAddresses(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: JsonText; total: number }> {
  // The addressId settles the order among equal isDefault values, so pages do not shuffle rows
  // between reads.
  return ownPage(db, 'addresses', RECORD(db), '"isDefault" DESC, "addressId" DESC', userId, limit, offset);
}

/**
 * Another user's address gives undefined, just like one that does not exist.
 */
export function findAddress(db: Db, userId: number, addressId: number): Promise<AddressRecord | undefined> {
  return one<AddressRecord>(db, 'SELECT * FROM addresses WHERE "addressId" = $1 AND "userId" = $2', addressId, userId);
}

/**
 * Takes the default from the user's other addresses, leaving `except` as it is. Their updateTime
 * does not change.
 */
async function clearDefault(db: Db, userId: number, except: number): Promise<void> {
  await run(db, 'UPDATE addresses SET "isDefault" = 0 WHERE "userId" = $1 AND "addressId" <> $2 AND "isDefault" = 1', userId, except);
}

/** What the customer gives of an address, in the order the statements below name the columns. */
const fields = (a: AddressInput) => [
  a.name,
  a.phone,
  a.province,
  a.city,
  a.district,
  a.detailsAddress,
  a.isDefault,
  a.latitude,
  a.longitude,
];

export async function insertAddress(db: Db, userId: number, a: AddressInput): Promise<AddressRecord> {
  return transaction(db, async (db) => {
    const now = localTimeText();
    const info = await insertId(
      db,
      `INSERT INTO addresses ("userId", name, phone, province, city, district, "detailsAddress", "isDefault", latitude, longitude, "createTime", "updateTime")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING "addressId"`,
      userId,
      ...fields(a),
      now,
      now,
    );
    const id = Number(info);
    // This has to follow the insert, since the new id is the one to spare: if address 5 was the
    // default and 8 is added with isDefault 1, 5 drops to 0 and 8 keeps it. Adding with 0 leaves 5
    // the default.
    if (a.isDefault === 1) await clearDefault(db, userId, id);
    return (await findAddress(db, userId, id))!;
  });
}

/** False when the address is not the user's (or no longer exists). */
export async function updateAddress(db: Db, userId: number, addressId: number, a: AddressInput): Promise<boolean> {
  // The values of fields(a) fill $1 to $9, so the time, address and owner must follow in exactly
  // that order as $10 to $12.
  return transaction(db, async (db) => {
    const info = await run(
      db,
      `UPDATE addresses SET name = $1, phone = $2, province = $3, city = $4, district = $5, "detailsAddress" = $6, "isDefault" = $7,
         latitude = $8, longitude = $9, "updateTime" = $10
       WHERE "addressId" = $11 AND "userId" = $12`,
      ...fields(a),
      localTimeText(),
      addressId,
      userId,
    );
    // Leaving before clearDefault matters: with an id that is not the user's, `except` would match
    // none of their rows and their real default would be lost.
    if (info.changes !== 1) return false;
    if (a.isDefault === 1) await clearDefault(db, userId, addressId);
    return true;
  });
}

/**
 * False when the user has no such address. Deleting the default does not promote another, so the
 * user may be left without one.
 */
export async function deleteAddress(db: Db, userId: number, addressId: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM addresses WHERE "addressId" = $1 AND "userId" = $2', addressId, userId)).changes === 1;
}
