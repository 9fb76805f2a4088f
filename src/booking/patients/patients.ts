// The customer's patients: the card's labels, the form's checks in their
// order, the save parameters, and where a tapped patient goes back to.
import type { Params } from '@/core/gateway/types';

/** One patient, as "/app/patientInfo/getPatientList" and "getPatientInfo" answer. */
export interface PatientRecord {
  patientId: number | string;
  realName?: string;
  phone?: string;
  idNumber?: string;
  /** 1 male, 2 female */
  sex?: number | string;
  /** 1 eighteen or older, 2 under eighteen */
  isUnderAge?: number | string;
  relationship?: string;
  [field: string]: unknown;
}

export const sexLabel = (sex: unknown) => (Number(sex) === 1 ? '男' : Number(sex) === 2 ? '女' : '');
export const ageLabel = (isUnderAge: unknown) => (Number(isUnderAge) === 1 ? '已满十八岁' : Number(isUnderAge) === 2 ? '未满十八岁' : '');

/** Where a tap on a patient card hands the patient back, by the list's `type`. */
export type HandBack = 'updateData' | 'none' | 'store';
export function handBackOf(type: string | undefined): HandBack {
  if (type === '1') return 'updateData';
  if (type === '4') return 'none';
  return 'store';
}

export const SEX_CHOICES = [
  { text: '男', value: '1' },
  { text: '女', value: '2' },
];

export interface PatientForm {
  patientId: string;
  /** The age answer shown: "是" or "否". */
  value: string;
  isUnderAge: string;
  sexTit: string;
  sex: string;
  realName: string;
  phone: string;
  idNumber: string;
  relationship: string;
}

export function newPatientForm(): PatientForm {
  return { patientId: '', value: '是', isUnderAge: '1', sexTit: '', sex: '', realName: '', phone: '', idNumber: '', relationship: '' };
}

/** The name of the form's draft: the patient being edited, or a new one. */
export const patientDraftName = (patientId: string | undefined) => `patient:${patientId || 'new'}`;

/** The form filled from a patient being edited. */
export function formOf(record: PatientRecord, patientId: string): PatientForm {
  const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const isUnderAge = str(record.isUnderAge);
  return {
    patientId,
    value: Number(isUnderAge) === 2 ? '否' : '是',
    isUnderAge,
    sex: str(record.sex),
    sexTit: sexLabel(record.sex),
    realName: str(record.realName),
    phone: str(record.phone),
    idNumber: str(record.idNumber),
    relationship: str(record.relationship),
  };
}

/** The first failing check's toast, or null: nothing is sent until all pass. */
export function patientFailure(f: PatientForm): string | null {
  if (!f.sex) return '请选择性别';
  if (!f.realName.trim()) return '请输入就诊人姓名';
  if (!f.phone) return '请输入就诊电话';
  if (f.phone.length !== 11) return '请输入正确就诊电话';
  if (!f.idNumber.trim()) return '请输入身份证';
  if (!f.relationship) return '请选择就诊关系';
  return null;
}

/** What "保存" sends; `patientId` only when editing. */
export function saveParams(f: PatientForm): Params {
  const params: Params = {
    isUnderAge: f.isUnderAge,
    sex: f.sex,
    realName: f.realName,
    phone: f.phone,
    idNumber: f.idNumber,
    relationship: f.relationship,
  };
  if (f.patientId) params.patientId = f.patientId;
  return params;
}
