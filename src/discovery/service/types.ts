/** A bookable service, as "/app/hospitalEmploy/getHospitalEmployList" lists it and ".../getHospitalEmployInfo" gives it. */
export interface ServiceRecord {
  serviceId?: number | string;
  serviceName?: string;
  /** 1 to 7: decides what the service order form asks for */
  serviceType?: number | string;
  money?: number | string;
  /** 1 per day ("天"), anything else per visit ("次") */
  company?: number | string | null;
  /** labels joined by "," */
  tags?: string | null;
  img?: string;
  title?: string;
  serviceDescribe?: string;
  serviceInstruction?: string;
  serviceContent?: string;
  backgroundImg?: string;
  mattersThing?: string;
  /** not sent by the server: added by the hospital's escort page before it hands a record on */
  hospitalName?: string;
  hospitalId?: number | string;
  [field: string]: unknown;
}
