// The recruitment screen's enquiry: a contact's name and phone; signing in is
// not needed, and a signed-in caller's user id goes along.
import type { FastifyInstance } from 'fastify';
import { ApiError, ok, optInt, paramsOf, reqText } from '../http.ts';
import { optionalUser } from './account.ts';
import { insertCityAgency } from '../db/repos/recruitment.ts';

export const RecruitmentTexts = {
  noName: '请输入联系人姓名',
  longName: '联系人姓名不能超过30字',
  noPhone: '请输入联系人手机号码',
  badPhone: '联系人手机号码格式不正确',
} as const;

export async function recruitmentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post('/app/cityAgency/insertCityAgency', async (request) => {
    const p = paramsOf(request);
    const userName = reqText(p, 'userName', { max: 30, msg: RecruitmentTexts.noName, long: RecruitmentTexts.longName });
    const phone = reqText(p, 'phone', { max: 20, msg: RecruitmentTexts.noPhone, long: RecruitmentTexts.badPhone });
    // the screen does not check the number; the server keeps only digits, spaces and +-
    if (!/^[0-9+\- ]+$/.test(phone)) throw new ApiError(RecruitmentTexts.badPhone);
    const classify = optInt(p, 'classify', 1, { min: 1, max: 9, label: 'classify' });
    await insertCityAgency(db, { userId: (await optionalUser(request))?.userId ?? null, userName, phone, classify });
    return ok(null, '提交成功');
  });
}
