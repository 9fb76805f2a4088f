// Demo data of the carer paths, seeded once with the rest (see seed.ts): every
// carer offers every in-hospital care service at the service's own day price,
// and the first carers have published service offers with a few reviews, a
// position and a record of people served, most of them certified.
import { all, type Db } from './stmt.ts';
import { localTimeText, DAY_MS } from '../time.ts';
import { seedPicture } from '../pictures.ts';
import { addOfferReview, insertOffer, offerService } from './repos/carers.ts';
import { placeOffer } from './repos/offerSearch.ts';
import { saveCertification } from './repos/accountData.ts';
// read only when seeding, after seed.ts has loaded: the import cycle is harmless
import { SEED } from './seed.ts';

// where each escort serves from, the people served before the app, and the
// certifications approved (1 personal, 2 company)
const OFFERS = [
  {
    myLevel: '八年陪护经验 · 三甲医院常驻',
    gameName: '术后护理,生活照料,夜间陪护',
    serviceName: '院内一对一陪护',
    money: 260,
    memberMoney: 240,
    at: [31.205, 121.448],
    served: 126,
    certified: [1, 2],
  },
  {
    myLevel: '男护理员 · 擅长重症与骨科',
    gameName: '翻身拍背,康复训练,陪同检查',
    serviceName: '骨科术后专护',
    money: 320,
    memberMoney: 300,
    at: [31.176, 121.427],
    served: 88,
    certified: [1],
  },
  {
    myLevel: '耐心细致 · 老人照护好评多',
    gameName: '喂饭喂药,生活照料',
    serviceName: '老年患者陪护',
    money: 220,
    memberMoney: 200,
    at: [31.221, 121.446],
    served: 203,
    certified: [1],
  },
  {
    myLevel: '年轻有活力 · 熟悉就诊流程',
    gameName: '陪同检查,取送报告',
    serviceName: '门诊陪同就医',
    money: 168,
    memberMoney: 158,
    at: [31.236, 121.479],
    served: 0,
    certified: [],
  },
] as const;

const REVIEWS: [string, number, string][] = [
  ['张先生', 5, '阿姨非常专业，术后那几天照顾得很周到，家里人都放心了。'],
  ['李女士', 5, '准时到岗，夜里也很警醒，会主动和护士沟通情况。'],
  ['王女士', 4, '整体很满意，沟通顺畅，就是第一天稍微有点生疏。'],
  ['陈先生', 5, '帮老人翻身、喂饭都很耐心，下次还找她。'],
];

export async function seedCarers(db: Db): Promise<void> {
  const careServices = await all<{ serviceId: number }>(db, 'SELECT "serviceId" FROM services WHERE "modularId" = $1', SEED.modules.care);
  for (let i = 0; i < SEED.carerCount; i++) {
    for (const { serviceId } of careServices) await offerService(db, SEED.firstCarerId + i, serviceId);
  }
  const now = Date.now();
  for (const [i, o] of OFFERS.entries()) {
    const id = await insertOffer(db, {
      userId: SEED.firstCarerId + i,
      homepageImg: [seedPicture(`banner-offer-${i + 1}`), seedPicture(`banner-offer-${i + 1}-b`)].join(','),
      money: o.money,
      memberMoney: o.memberMoney,
      myLevel: o.myLevel,
      gameName: o.gameName,
      serviceName: o.serviceName,
      carType: '不限',
      safeguard: '平台认证 · 服务险保障 · 不满意可投诉',
      detailsImg: [seedPicture(`poster-offer-${i + 1}`), seedPicture(`poster-offer-${i + 1}-b`)].join(','),
      unit: '天',
      minNum: 1,
      region: '上海市',
      createTime: localTimeText(now - 30 * DAY_MS),
    });
    await placeOffer(db, id, { latitude: o.at[0], longitude: o.at[1], servedBefore: o.served });
    for (const classify of o.certified) await saveCertification(db, { userId: SEED.firstCarerId + i, classify, status: 1 });
    // the last offer has no reviews yet
    for (const [r, [userName, score, content]] of REVIEWS.slice(0, OFFERS.length - 1 - i).entries()) {
      await addOfferReview(db, {
        orderTakingId: id,
        userId: null,
        userName,
        avatar: seedPicture(`avatar-review-${r + 1}`),
        score,
        content,
        createTime: localTimeText(now - (r + 1) * DAY_MS),
      });
    }
  }
}
