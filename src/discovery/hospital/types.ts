/** A hospital: the detail of "/app/hospital/getHospitalInfo" and each entry of "/app/hospital/getHospitalList". */
export interface HospitalRecord {
  hospitalId?: number | string;
  hospitalName?: string;
  hospitalImg?: string;
  hospitalLevel?: string;
  hospitalType?: string;
  /** the key departments, as one text */
  departmentDetails?: string;
  /** the introduction */
  hospitalDetails?: string;
}

export interface DepartmentRecord {
  departmentId?: number | string;
  departmentName?: string;
}

/** One entry of "/app/department/getDepartmentList": a group and the departments that can be picked in it. */
export interface DepartmentGroup extends DepartmentRecord {
  departmentsList?: DepartmentRecord[] | null;
}
