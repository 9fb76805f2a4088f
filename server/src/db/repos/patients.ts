// The customer's patients. Every query names the owner: a patient of another
// user reads as absent.
import { one, insertId, run, type Db } from '../stmt.ts';
import { ownPage } from '../ownPage.ts';
import type { JsonText } from '../../http.ts';
import { localTimeText } from '../../time.ts';

export interface PatientInput {
  realName: string;
  phone: string;
  idNumber: string;
  sex: number;
  isUnderAge: number;
  relationship: string;
}

/**
 * Adds what the insert itself supplies: the owner, the generated id and the two times, none of
 * which a caller can set through PatientInput.
 */
export interface PatientRecord extends PatientInput {
  patientId: number;
  userId: number;
  createTime: string;
  updateTime: string;
}

/**
 * SQL text that builds one JSON object per row inside the database. Its keys repeat the fields of
 * PatientRecord by hand, so a field added there must be added here too, or lists will lack it
 * while findPatient, which selects every column, returns it.
 */
const RECORD = (
  db: Db,
) => `${db.dialect.jsonObject}('patientId', "patientId", 'userId', "userId", 'realName', "realName", 'phone', phone, 'idNumber', "idNumber",
  'sex', sex, 'isUnderAge', "isUnderAge", 'relationship', relationship, 'createTime', "createTime", 'updateTime', "updateTime")`;

/** The user's patients (PatientRecord), newest first. */
export function listPatients(db: Db, userId: number, limit: number, offset: number): Promise<{ rows: JsonText; total: number }> {
  return ownPage(db, 'patients', RECORD(db), '"patientId" DESC', userId, limit, offset);
}

export function findPatient(db: Db, userId: number, patientId: number): Promise<PatientRecord | undefined> {
  return one<PatientRecord>(db, 'SELECT * FROM patients WHERE "patientId" = $1 AND "userId" = $2', patientId, userId);
}

/** What the customer gives of a patient, in the order the statements below name the columns. */
const fields = (p: PatientInput) => [p.realName, p.phone, p.idNumber, p.sex, p.isUnderAge, p.relationship];

export async function insertPatient(db: Db, userId: number, p: PatientInput): Promise<PatientRecord> {
  // Read once, so a new row starts with equal createTime and updateTime.
  const now = localTimeText();
  // userId takes $1, so the six values of fields(p) fill $2 to $7 and the times $8 and $9.
  const info = await insertId(
    db,
    `INSERT INTO patients ("userId", "realName", phone, "idNumber", sex, "isUnderAge", relationship, "createTime", "updateTime")
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING "patientId"`,
    userId,
    ...fields(p),
    now,
    now,
  );
  // Reads the stored row back under the same owner, which is why the result is asserted to be
  // present.
  return (await findPatient(db, userId, Number(info)))!;
}

/** False when the patient is not the user's (or no longer exists). */
export async function updatePatient(db: Db, userId: number, patientId: number, p: PatientInput): Promise<boolean> {
  // Here fields(p) comes first and fills $1 to $6; the time, patientId and userId must follow in
  // that order.
  const info = await run(
    db,
    `UPDATE patients SET "realName" = $1, phone = $2, "idNumber" = $3, sex = $4, "isUnderAge" = $5, relationship = $6, "updateTime" = $7
     WHERE "patientId" = $8 AND "userId" = $9`,
    ...fields(p),
    localTimeText(),
    patientId,
    userId,
  );
  return info.changes === 1;
}

/**
 * True when a row was removed; repeating the call finds nothing and gives false.
 */
export async function deletePatient(db: Db, userId: number, patientId: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM patients WHERE "patientId" = $1 AND "userId" = $2', patientId, userId)).changes === 1;
}
