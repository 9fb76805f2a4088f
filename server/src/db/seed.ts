// Demo data for a new database: what an operator would have configured, so
// that every screen of the app has something real to show. Runs once; the
// meta key "seeded" marks it done. Ids are fixed so that settings can point at
// them (309 names the new-user coupon) and tests can name them.
import { generatePassword, hashPassword } from '../security.ts';
import { localTimeText, DAY_MS } from '../time.ts';
import { seedPicture } from '../pictures.ts';
import { one, insertId, run, type Db, transaction } from './stmt.ts';
import { toFen } from './repos/money.ts';
import { PostgresDb } from './engine.ts';
import { setSetting } from './repos/settings.ts';
import { addDictEntry } from './repos/dicts.ts';
import { publishVersion } from './repos/versions.ts';
import { createUser } from './repos/users.ts';
import { addNotice, NoticeKind } from './repos/notices.ts';
import { seedAccount } from './seedAccount.ts';
import { seedDiscovery } from './seedDiscovery.ts';
import { seedBooking } from './seedBooking.ts';
import { seedCoupons } from './seedCoupons.ts';
import { seedCarers } from './seedCarers.ts';
import { seedExtras } from './seedExtras.ts';
import { seedPromotion } from './seedPromotion.ts';
import { seedConversations } from './seedConversations.ts';
import { addConversationMessage, addSupportMessage, ensureChat, findOrCreateConversation, SendType } from './repos/chat.ts';

/**
 * The numbers here are repeated by position or by hand elsewhere. Carer ids are firstCarerId plus
 * the index in CARERS, so 101 + 12 - 1 = 112 holds only while that table has carerCount rows.
 * shopCouponIds must match the rows of the coupons table in seedCatalogue whose last column is 1.
 * seedPeople passes neither demoConversationId nor demoChatId to the calls that make those rows,
 * so both hold only while the database numbers those rows 1. The as const makes the values
 * literal, readonly types for the compiler; it freezes nothing at run time.
 */
export const SEED = {
  demoUserId: 1,
  demoPhone: '13800138000',
  demoUserName: '演示用户',
  demoInvitationCode: 'CZPZ88',
  /** Carer users, 101 to 112; 101 already talks with the demo user. */
  firstCarerId: 101,
  carerCount: 12,
  demoConversationId: 1,
  demoChatId: 1,
  modules: { escort: 1, care: 2, hospitalEscort: 3, kefu: 4 },
  /** 309 hands out this coupon as the new-user red packet. */
  newUserCouponId: 1,
  shopCouponIds: [2, 3, 4],
  topUpCouponId: 5,
} as const;

/**
 * What the caller learns from a seeding attempt. A database that already carries the mark gives
 * false and null, with nothing written.
 */
export interface SeedResult {
  seeded: boolean;
  /**
   * The password in plain text, for the caller to pass on: seedPeople gets just the hash, so it
   * cannot be read back from the user's row. It is null when the caller chose the password, or
   * when the first check already found the mark.
   */
  generatedDemoPassword: string | null;
}

/**
 * Tests that the row exists and ignores its value, which is the time of seeding as text. The meta
 * table must already be there, so the migrations have to run first.
 */
export async function isSeeded(db: Db): Promise<boolean> {
  return !!(await one(db, "SELECT 1 FROM meta WHERE key = 'seeded'"));
}

/** The advisory lock under which a server on PostgreSQL seeds, so that servers starting together seed once. */
const SEED_LOCK = 7_402_612;

/**
 * The mark is checked inside seedOnce, and so under the lock on PostgreSQL: a server that had to
 * wait for the lock looks at the mark after the first one has finished. Any other engine runs
 * seedOnce directly, where the second check inside the transaction covers a rival process.
 */
export async function seedDemoData(db: Db, opts: { demoPassword?: string } = {}): Promise<SeedResult> {
  return db instanceof PostgresDb ? db.exclusively(SEED_LOCK, () => seedOnce(db, opts)) : seedOnce(db, opts);
}

/**
 * Writes all the demo rows and the mark in one transaction, so a database holds either the whole
 * seed or none of it. The order of the steps matters: later ones build on rows of earlier ones, as
 * seedPeople does on the coupons of seedCatalogue.
 */
async function seedOnce(db: Db, opts: { demoPassword?: string }): Promise<SeedResult> {
  // Leaves before the password is hashed, so a start on an already seeded database costs one
  // query.
  if (await isSeeded(db)) return { seeded: false, generatedDemoPassword: null };
  const generated = opts.demoPassword ? null : generatePassword();
  // Hashed before the transaction opens, so that no transaction stays open during this slow step.
  // The price is a gap between the first check and the writes, which the second check closes.
  const passwordHash = await hashPassword(opts.demoPassword ?? generated!);
  // The parameter hides the outer db on purpose: each step must write through the transaction's
  // own handle, or its rows would not be undone with the rest. The bare return in the callback
  // ends just the callback, with nothing written.
  await transaction(db, async (db) => {
    // A second process may have seeded while we hashed.
    if (await isSeeded(db)) return;
    await seedSettings(db);
    await seedDictionaries(db);
    await publishVersion(db, { version: '1.0.0', wgtUrl: '', androidWgtUrl: '', iosWgtUrl: '', method: 'false', des: '' });
    // Must come before seedPeople, which copies name and amounts out of the coupons rows written
    // here.
    await seedCatalogue(db);
    await seedPeople(db, passwordHash);
    await seedAccount(db);
    await seedDiscovery(db);
    await seedBooking(db);
    await seedCoupons(db);
    await seedCarers(db);
    await seedExtras(db);
    await seedPromotion(db);
    await seedConversations(db);
    // Written last and in the same transaction as the rows it vouches for. If any step throws, the
    // mark is rolled back with them and the next start tries again from nothing.
    await run(db, "INSERT INTO meta (key, value) VALUES ('seeded', $1)", localTimeText());
    // PostgreSQL's id counters know nothing of the ids the seed chose: past them, for the rows to come
    if (db.engine === 'postgres') await run(db, (await import('./pg/migrations.ts')).pgResetSequences);
  });
  return { seeded: await isSeeded(db), generatedDemoPassword: generated };
}

// ---------------------------------------------------------------------------
// Settings

const page = (title: string, ...sections: [string, string[]][]) =>
  `<h2>${title}</h2>` + sections.map(([h, ps]) => `<h3>${h}</h3>` + ps.map((p) => `<p>${p}</p>`).join('')).join('');

/**
 * page puts the title in a second-level heading, then for each section a third-level heading
 * followed by one paragraph per string; the first section here gives one heading and two
 * paragraphs. Nothing is escaped, so a literal angle bracket or ampersand in these texts must be
 * written as an HTML entity.
 */
const HELP_PAGE = page(
  '帮助中心',
  [
    '如何预约陪诊',
    ['在首页选择“就医陪诊”，挑选服务并填写就诊人、医院、科室和期望就诊时间，确认后支付即可。', '陪诊师接单后会在服务前一天与您电话确认。'],
  ],
  ['订单可以取消吗', ['待付款和待接单的订单可在“订单”页直接取消，已支付金额原路退回。']],
  ['联系我们', ['客服热线 400-800-1234（每天 8:00-20:00），也可在“我的-客服中心”在线咨询。']],
);

const PRIVACY_PAGE = page(
  '隐私政策',
  [
    '一、我们收集的信息',
    [
      '为完成陪诊与陪护服务，我们会收集您的手机号、就诊人姓名、联系电话、就诊医院与时间，以及您主动提供的地址。',
      '定位信息仅用于推荐您所在城市的医院，不会用于其他目的。',
    ],
  ],
  [
    '二、信息的使用与保护',
    [
      '就诊人信息只提供给为您服务的陪诊师或护理员，服务结束后不再向其展示。',
      '我们采用加密传输与访问控制保护您的数据，不会出售您的个人信息。',
    ],
  ],
  ['三、您的权利', ['您可以在“我的-设置中心”查看、修改个人信息，或申请注销账户。']],
);

const AGREEMENT_PAGE = page(
  '用户协议',
  ['一、服务内容', ['澄舟陪诊为用户提供就医陪诊、代取报告、代取送药、院内陪护等服务的信息发布与预约平台。']],
  ['二、账户', ['您应使用本人手机号注册并妥善保管密码，因密码泄露造成的损失由您自行承担。']],
  ['三、费用与退款', ['服务价格以下单页面展示为准；服务开始前取消订单全额退款，服务开始后按已提供的服务计费。']],
  ['四、免责', ['陪诊师不提供任何医疗诊断或治疗建议，诊疗意见以医院医生为准。']],
);

const ABOUT_PAGE = page(
  '关于我们',
  [
    '澄舟陪诊',
    [
      '澄舟陪诊是一家专注就医陪伴的服务平台，已在上海、北京、广州、深圳、杭州、成都开展服务。',
      '我们的陪诊师均经过岗前培训与背景核查，熟悉各大医院就诊流程。',
    ],
  ],
  ['我们的承诺', ['准时到达、全程陪同、信息保密、不满意可投诉。']],
);

/**
 * Stored as setting 313. The hourly rate and the two hours' notice are prose; no step in this
 * module takes them from here or keeps them in line with the prices in SERVICES.
 */
const ESCORT_TERMS = page(
  '服务条款同意书',
  ['服务范围', ['陪诊师提供挂号取号、排队缴费、陪同检查、取送报告等非医疗性协助，不替代医生诊疗。']],
  ['预约与变更', ['请至少提前2小时预约；如需改期，请在服务开始前联系客服。']],
  ['费用说明', ['服务费按次计算，超出约定时长部分按每小时50元另计；挂号、检查及药品费用由用户自理。']],
);

const CARE_TERMS = page(
  '院内陪护服务条款',
  ['服务内容', ['护理员在医院病房内提供生活照料、协助进食、翻身拍背、陪同检查等服务。', '护理员不进行注射、换药等医疗操作。']],
  ['计费方式', ['按天计费，每天以24小时计；不足一天按一天计算。']],
  ['安全责任', ['请如实告知患者病情与自理能力，以便安排合适的护理员。']],
);

const RECRUIT_PAGE = page(
  '陪诊师招募',
  ['我们在找这样的你', ['有耐心、有责任心，熟悉本地医院就诊流程；有护理、医学相关背景者优先。']],
  ['你将获得', ['灵活的工作时间，按单结算、收入透明，免费岗前培训与意外保险。']],
  ['如何加入', ['点击下方“直接联系”与我们的招募顾问沟通，或下载陪诊师端应用提交资料。']],
);

/**
 * Writes the numbered settings, whose numbers are fixed keys and not positions: gaps are normal
 * and the order of the list does not matter.
 */
async function seedSettings(db: Db): Promise<void> {
  // Number, value, note. Every value is text, numbers and switches included, and switches come in
  // two spellings: 是 or 否 for some, 1 or 0 for others, so keep the spelling a setting already has.
  // Setting 309 packs two numbers into one text: with newUserCouponId 1 it becomes "1,1", the
  // coupon's id and then how many.
  const s: [number, string, string][] = [
    [1, seedPicture('qr-kefu'), '客服微信二维码'],
    [3, '否', '注册是否必须填写邀请码'],
    [4, SEED.demoInvitationCode, '注册页默认邀请码'],
    [25, 'https://czpz.example.com/invite', '邀请链接'],
    [44, 'czpz_kefu', '客服微信号（客服页）'],
    [53, '欢迎使用澄舟陪诊', '登录页提示'],
    [91, '邀请好友注册并下单，即可获得推广收益', '推广说明'],
    [101, '澄舟陪诊，专业陪诊陪护一站式服务，新人注册即领红包！我的邀请码：', '推广文案'],
    [103, '澄舟陪诊邀您体验专业陪诊服务', '分享标题'],
    [112, '10', '最低提现金额'],
    [116, '澄舟陪诊 一站式陪诊服务!', '海报标题'],
    [119, '0', '注册奖励金额'],
    [136, '否', '文案推广方式：是分享，否复制'],
    [152, '0.006', '提现手续费率'],
    [153, '5000', '最高提现金额'],
    [154, '1', '充值比例'],
    [175, HELP_PAGE, '帮助页'],
    [176, PRIVACY_PAGE, '隐私政策'],
    [177, AGREEMENT_PAGE, '用户协议'],
    [187, ABOUT_PAGE, '关于我们'],
    [188, '否', '登录页开关'],
    [239, '会员中心', '我的页文字'],
    [260, '是', '显示代理与推广入口'],
    [274, 'https://czpz.example.com/kefu', '客服链接'],
    [275, 'wx_czpz_kefu', '客服应用标识'],
    [276, '澄舟陪诊 · 让就医不再孤单', '分享标题'],
    [277, seedPicture('poster-share'), '分享图片'],
    [308, '欢迎回来', '我的页文字'],
    [309, `${SEED.newUserCouponId},1`, '新人红包：优惠券编号,数量'],
    [310, '1', '新人红包开关'],
    [313, ESCORT_TERMS, '陪诊服务条款'],
    [314, CARE_TERMS, '陪护服务条款'],
    [320, 'https://czpz.example.com/escort-app', '陪诊师端下载地址'],
    [327, '提现申请提交后1-3个工作日内到账，请确认支付宝账号与姓名一致。', '提现提示'],
    [328, '3', '客服方式：1电话，2链接，其他为客服页'],
    [329, '400-800-1234', '客服电话'],
    [331, 'czpz_kefu', '客服微信号（客服入口）'],
    [332, '是', '余额功能开关'],
    [334, seedPicture('poster-partner'), '合作申请背景'],
    [335, seedPicture('poster-promoter'), '推广员申请背景'],
  ];
  for (const [n, value, note] of s) await setSetting(db, n, value, null, note);
  // Kept out of the list because it alone passes a text as the fourth argument, where the loop
  // passes null for every other setting.
  await setSetting(db, 315, RECRUIT_PAGE, '招募陪诊师', '招募页');
}

// ---------------------------------------------------------------------------
// Dictionaries: `code` is the text shown, `value` the value kept.

export const DICTIONARIES: Record<string, string[]> = {
  就诊人关系: ['本人', '父亲', '母亲', '配偶', '子女', '兄弟姐妹', '朋友', '其他'],
  报告类型: ['检验报告', '影像报告', '病理报告', '体检报告'],
  专享归属: ['老人专享', '儿童专享', '孕产专享', 'VIP专享'],
  药物类型: ['处方药', '非处方药', '中药饮片', '医疗器械'],
  自理能力: ['完全自理', '部分自理', '不能自理'],
  病症: ['术后康复', '骨折', '脑卒中', '心脑血管疾病', '糖尿病', '肿瘤', '阿尔茨海默病', '其他'],
  护理需求: ['生活照料', '翻身拍背', '喂饭喂药', '陪同检查', '康复训练', '夜间陪护'],
  // The carer filter reads "a-b年" as a range and "a年以上" as a lower bound.
  护龄: ['0-1年', '1-3年', '3-5年', '5年以上'],
  年龄: ['20-30岁', '30-40岁', '40-50岁', '50岁以上'],
};

/**
 * Turns each list of DICTIONARIES into rows whose sort number is the position counted from 1, so
 * moving a string in its list moves it in the dictionary.
 */
async function seedDictionaries(db: Db): Promise<void> {
  for (const [type, entries] of Object.entries(DICTIONARIES)) {
    for (const [i, text] of entries.entries()) {
      // The same text serves as the code shown and as the value kept, so rewording an entry
      // changes the kept value too, and rows that stored the old wording no longer match it. As an
      // example, 1-3年 under 护龄 is stored with sort 2.
      await addDictEntry(db, type, text, text, i + 1);
    }
  }
}

// ---------------------------------------------------------------------------
// Cities, hospitals, departments, modules, services, banners, coupons, help

export interface HospitalSeed {
  name: string;
  level: string;
  type: string;
  /**
   * Stored in its own column and also joined into the full address, so it must not be repeated in
   * address.
   */
  district: string;
  /**
   * Street and number only; insertHospital puts province, city and district in front.
   */
  address: string;
  phone: string;
  lat: number;
  lng: number;
  /**
   * Free text for the departmentDetails column, separated by the Chinese enumeration comma. It is
   * not tied to DEPARTMENT_GROUPS: 肝肿瘤外科 appears here for one hospital but has no department row.
   */
  key: string;
  intro: string;
}

/**
 * Order counts twice. A city's place is its sort number, and hospitals are numbered straight
 * through all cities, so one added to Shanghai shifts the sort number and picture of every
 * hospital after it. For a municipality province equals name, which insertHospital relies on to
 * avoid writing it twice in the address. provinceOf looks up the carers' provinces here as well.
 */
export const CITIES: { name: string; province: string; letter: string; hospitals: HospitalSeed[] }[] = [
  {
    name: '上海市',
    province: '上海市',
    letter: 'S',
    hospitals: [
      {
        name: '复旦大学附属中山医院',
        level: '三级甲等',
        type: '综合医院',
        district: '徐汇区',
        address: '枫林路180号',
        phone: '021-64041990',
        lat: 31.1966,
        lng: 121.4553,
        key: '心血管内科、消化内科、肝肿瘤外科',
        intro: '集医疗、教学、科研于一体的大型综合性教学医院，心血管与肝癌诊治水平全国领先。',
      },
      {
        name: '上海交通大学医学院附属瑞金医院',
        level: '三级甲等',
        type: '综合医院',
        district: '黄浦区',
        address: '瑞金二路197号',
        phone: '021-64370045',
        lat: 31.2117,
        lng: 121.469,
        key: '内分泌科、血液科、烧伤整形科',
        intro: '百年老院，以内分泌代谢病、血液病和烧伤救治见长。',
      },
      {
        name: '复旦大学附属华山医院',
        level: '三级甲等',
        type: '综合医院',
        district: '静安区',
        address: '乌鲁木齐中路12号',
        phone: '021-52889999',
        lat: 31.2187,
        lng: 121.4435,
        key: '神经内科、神经外科、皮肤科',
        intro: '神经内外科和感染科享誉全国，门诊量大，建议提前预约陪诊。',
      },
      {
        name: '上海市第六人民医院',
        level: '三级甲等',
        type: '综合医院',
        district: '徐汇区',
        address: '宜山路600号',
        phone: '021-64369181',
        lat: 31.1791,
        lng: 121.4322,
        key: '骨科、耳鼻喉科、内分泌科',
        intro: '以骨科与创伤救治闻名，院区较大，陪诊可节省大量寻路排队时间。',
      },
    ],
  },
  {
    name: '北京市',
    province: '北京市',
    letter: 'B',
    hospitals: [
      {
        name: '北京协和医院',
        level: '三级甲等',
        type: '综合医院',
        district: '东城区',
        address: '帅府园1号',
        phone: '010-69156114',
        lat: 39.9122,
        lng: 116.4178,
        key: '风湿免疫科、内分泌科、妇产科',
        intro: '全国疑难重症诊治指导中心之一，东西两院区，就诊流程复杂，推荐全程陪诊。',
      },
      {
        name: '北京大学第一医院',
        level: '三级甲等',
        type: '综合医院',
        district: '西城区',
        address: '西什库大街8号',
        phone: '010-83572211',
        lat: 39.9311,
        lng: 116.3786,
        key: '肾内科、泌尿外科、儿科',
        intro: '国内最早的国立医院之一，肾脏病与泌尿外科实力雄厚。',
      },
      {
        name: '北京积水潭医院',
        level: '三级甲等',
        type: '综合医院',
        district: '西城区',
        address: '新街口东街31号',
        phone: '010-58516688',
        lat: 39.9462,
        lng: 116.3729,
        key: '骨科、烧伤科、手外科',
        intro: '以骨科和烧伤科闻名，创伤骨科就诊量居全国前列。',
      },
    ],
  },
  {
    name: '广州市',
    province: '广东省',
    letter: 'G',
    hospitals: [
      {
        name: '中山大学附属第一医院',
        level: '三级甲等',
        type: '综合医院',
        district: '越秀区',
        address: '中山二路58号',
        phone: '020-87755766',
        lat: 23.129,
        lng: 113.292,
        key: '肾内科、器官移植科、神经科',
        intro: '华南地区规模最大的综合医院之一，器官移植与肾病诊治全国知名。',
      },
      {
        name: '广东省人民医院',
        level: '三级甲等',
        type: '综合医院',
        district: '越秀区',
        address: '中山二路106号',
        phone: '020-83827812',
        lat: 23.1274,
        lng: 113.299,
        key: '心血管内科、心外科、老年医学科',
        intro: '心血管病诊治中心，老年病综合诊疗经验丰富。',
      },
    ],
  },
  {
    name: '深圳市',
    province: '广东省',
    letter: 'S',
    hospitals: [
      {
        name: '深圳市人民医院',
        level: '三级甲等',
        type: '综合医院',
        district: '罗湖区',
        address: '东门北路1017号',
        phone: '0755-25533018',
        lat: 22.557,
        lng: 114.123,
        key: '消化内科、肾内科、心血管内科',
        intro: '深圳规模最大的综合医院之一，急诊与危重症救治能力强。',
      },
      {
        name: '北京大学深圳医院',
        level: '三级甲等',
        type: '综合医院',
        district: '福田区',
        address: '莲花路1120号',
        phone: '0755-83923333',
        lat: 22.558,
        lng: 114.045,
        key: '泌尿外科、妇产科、骨科',
        intro: '现代化综合医院，泌尿外科与生殖医学特色鲜明。',
      },
    ],
  },
  {
    name: '杭州市',
    province: '浙江省',
    letter: 'H',
    hospitals: [
      {
        name: '浙江大学医学院附属第一医院',
        level: '三级甲等',
        type: '综合医院',
        district: '上城区',
        address: '庆春路79号',
        phone: '0571-87236114',
        lat: 30.259,
        lng: 120.177,
        key: '感染科、肝胆胰外科、器官移植科',
        intro: '浙江省规模最大的综合医院，多院区运行，推荐提前确认就诊院区。',
      },
      {
        name: '浙江省人民医院',
        level: '三级甲等',
        type: '综合医院',
        district: '拱墅区',
        address: '上塘路158号',
        phone: '0571-85893114',
        lat: 30.287,
        lng: 120.165,
        key: '神经外科、眼科、老年病科',
        intro: '省级综合医院，神经外科与老年病诊疗实力突出。',
      },
    ],
  },
  {
    name: '成都市',
    province: '四川省',
    letter: 'C',
    hospitals: [
      {
        name: '四川大学华西医院',
        level: '三级甲等',
        type: '综合医院',
        district: '武侯区',
        address: '国学巷37号',
        phone: '028-85422114',
        lat: 30.642,
        lng: 104.063,
        key: '麻醉科、呼吸与危重症医学科、普外科',
        intro: '西部疑难危急重症诊疗中心，门诊量巨大，陪诊可有效缩短候诊时间。',
      },
    ],
  },
];

/**
 * Two levels, group and departments, which insertHospital copies in full for each hospital: 6
 * groups and 23 departments make 29 rows, or 406 for the 14 hospitals of CITIES.
 */
export const DEPARTMENT_GROUPS: [string, string[]][] = [
  ['内科', ['心血管内科', '消化内科', '呼吸内科', '神经内科', '内分泌科', '肾内科']],
  ['外科', ['普外科', '骨科', '神经外科', '泌尿外科', '心胸外科']],
  ['妇产儿科', ['妇科', '产科', '儿科']],
  ['五官科', ['眼科', '耳鼻喉科', '口腔科']],
  ['医技科室', ['检验科', '放射科', '超声科']],
  ['其他科室', ['中医科', '皮肤科', '康复医学科']],
];

/**
 * One bookable service in the form seedCatalogue reads; that function derives the member price,
 * the pictures and the HTML texts from these fields.
 */
interface ServiceSeed {
  /**
   * Also serves as the sort number and as part of the names of three pictures, so changing it
   * moves the service and changes its images.
   */
  id: number;
  modularId: number;
  name: string;
  /**
   * Not unique, so it cannot stand in for id: type 4 belongs to 检查陪同 and to all three care
   * services, and type 2 to services 2, 8 and 9.
   */
  type: number;
  /**
   * In whole yuan; seedCatalogue converts it with toFen on insert.
   */
  money: number;
  /**
   * In SERVICES this is 1 for the care services, which are charged by the day, and 2 for all the
   * others.
   */
  company: 1 | 2;
  /**
   * Several tags in one string, separated by a plain ASCII comma and not the Chinese one.
   */
  tags: string;
  title: string;
  /**
   * Used twice: as it stands for serviceDescribe, and unescaped inside the HTML of
   * serviceInstruction, so it should hold no markup characters.
   */
  describe: string;
  matters: string;
}

/**
 * Services 1 to 7 belong to the escort module, 8 and 9 to hospitalEscort, 10 to 12 to care. The
 * ids are inserted as given and must stay unique.
 */
const SERVICES: ServiceSeed[] = [
  {
    id: 1,
    modularId: SEED.modules.escort,
    name: '全程陪诊',
    type: 1,
    money: 298,
    company: 2,
    tags: '专业陪诊,全程陪同,含接送',
    title: '从家门口到诊室，全程有人陪',
    describe: '陪诊师上门接送，挂号、候诊、检查、取药全程陪同。',
    matters: '请提前准备好身份证、医保卡和既往病历；接送地址限医院所在城区。',
  },
  {
    id: 2,
    modularId: SEED.modules.escort,
    name: '半程陪诊',
    type: 2,
    money: 168,
    company: 2,
    tags: '医院会合,陪同就诊',
    title: '医院门口会合，陪同就诊',
    describe: '在医院门口与您会合，协助取号、候诊、缴费和检查。',
    matters: '请在预约时间前15分钟到达医院门诊大厅。',
  },
  {
    id: 3,
    modularId: SEED.modules.escort,
    name: '代办问诊',
    type: 3,
    money: 128,
    company: 2,
    tags: '代为问诊,结果反馈',
    title: '不便到院？陪诊师代您问诊',
    describe: '携带病历资料代您向医生咨询，并整理医嘱反馈给您。',
    matters: '仅限复诊、开药咨询；初诊请本人到院。',
  },
  {
    id: 4,
    modularId: SEED.modules.escort,
    name: '检查陪同',
    type: 4,
    money: 99,
    company: 2,
    tags: '检查预约,陪同排队',
    title: 'CT、核磁、B超检查一路陪同',
    describe: '协助预约检查时间、排队候检，检查后陪同返回诊室。',
    matters: '部分检查需空腹，请遵医嘱准备。',
  },
  {
    id: 5,
    modularId: SEED.modules.escort,
    name: '代取报告',
    type: 5,
    money: 59,
    company: 2,
    tags: '代取报告,快递到家',
    title: '报告出了没空取？我们送到家',
    describe: '凭取单凭证代取检查检验报告，快递或同城配送到您手中。',
    matters: '请在订单备注中填写取报告所需的条码号或就诊号。',
  },
  {
    id: 6,
    modularId: SEED.modules.escort,
    name: '专享陪诊',
    type: 6,
    money: 398,
    company: 2,
    tags: '资深陪诊,一对一专享',
    title: '资深陪诊师一对一专享服务',
    describe: '由从业三年以上的资深陪诊师全程专享陪同。',
    matters: '专享服务需至少提前一天预约。',
  },
  {
    id: 7,
    modularId: SEED.modules.escort,
    name: '代取送药',
    type: 7,
    money: 69,
    company: 2,
    tags: '代取药品,送药上门',
    title: '医院开药，送药到家',
    describe: '凭处方代您在医院药房取药，并配送到指定地址。',
    matters: '处方药需提供有效处方；冷藏药品将使用保温箱配送。',
  },
  {
    id: 8,
    modularId: SEED.modules.hospitalEscort,
    name: '澄舟门诊陪诊',
    type: 2,
    money: 188,
    company: 2,
    tags: '指定医院,熟悉流程',
    title: '熟悉这家医院的陪诊师陪您看病',
    describe: '由长期驻点该医院的陪诊师陪同，熟悉科室位置与就诊流程。',
    matters: '请在预约时间前15分钟到达医院门诊大厅。',
  },
  {
    id: 9,
    modularId: SEED.modules.hospitalEscort,
    name: '澄舟住院办理陪同',
    type: 2,
    money: 238,
    company: 2,
    tags: '入院办理,出院结算',
    title: '入院、出院手续一次办好',
    describe: '陪同办理入院登记、押金缴纳、出院结算和病历复印。',
    matters: '请携带住院通知单、身份证和医保卡。',
  },
  {
    id: 10,
    modularId: SEED.modules.care,
    name: '一对一陪护',
    type: 4,
    money: 260,
    company: 1,
    tags: '一对一,24小时',
    title: '专属护理员24小时陪护',
    describe: '一名护理员专门照护一位患者，日夜在床旁。',
    matters: '按天计费，请如实填写患者自理能力与护理需求。',
  },
  {
    id: 11,
    modularId: SEED.modules.care,
    name: '多人陪护',
    type: 4,
    money: 160,
    company: 1,
    tags: '一对多,经济实惠',
    title: '同病房多位患者共享护理员',
    describe: '一名护理员照护同病房二至三位患者，费用更低。',
    matters: '适用于可部分自理的患者。',
  },
  {
    id: 12,
    modularId: SEED.modules.care,
    name: '术后专护',
    type: 4,
    money: 320,
    company: 1,
    tags: '术后护理,经验丰富',
    title: '术后关键期的专业照护',
    describe: '由有术后护理经验的护理员照护，协助翻身、早期活动与观察。',
    matters: '请告知手术类型与主治医生的护理要求。',
  },
];

/**
 * Inserts a hospital of `city` with the departments of DEPARTMENT_GROUPS, its
 * picture `picture`, or when none is given the seed picture of its id; its id.
 */
export async function insertHospital(
  db: Db,
  city: { name: string; province: string },
  h: HospitalSeed,
  sort: number,
  createTime: string,
  picture?: string,
): Promise<number> {
  // The hospital goes in first because its id is needed for the departments and for the default
  // picture name; until that name is known the picture is an empty string. The address drops the
  // province where it equals the city: Shanghai's first begins 上海市徐汇区, Guangzhou's first
  // 广东省广州市越秀区. The function opens no transaction, so its statements stand or fall together only if
  // the caller passes a transaction's db, as seedOnce does.
  const info = await insertId(
    db,
    `INSERT INTO hospitals ("hospitalName", "hospitalImg", "hospitalLevel", "hospitalType", "departmentDetails", "hospitalDetails",
       province, city, district, address, phone, lat, lng, sort, "createTime")
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15) RETURNING "hospitalId"`,
    h.name,
    picture ?? '',
    h.level,
    h.type,
    h.key,
    h.intro,
    city.province,
    city.name,
    h.district,
    `${city.province === city.name ? '' : city.province}${city.name}${h.district}${h.address}`,
    h.phone,
    h.lat,
    h.lng,
    sort,
    createTime,
  );
  const hospitalId = Number(info);
  // Only a missing argument asks for the default. A caller that passes an empty string keeps it,
  // and the hospital then has no picture.
  if (picture === undefined)
    await run(db, 'UPDATE hospitals SET "hospitalImg" = $1 WHERE "hospitalId" = $2', seedPicture(`hospital-${hospitalId}`), hospitalId);
  // A group is a row with parentId 0 and its departments point to it. Sort numbers start again at
  // 1 within each level, so they order siblings and mean nothing across groups.
  for (const [gi, [group, names]] of DEPARTMENT_GROUPS.entries()) {
    const g = await insertId(
      db,
      'INSERT INTO departments ("hospitalId", "parentId", "departmentName", sort) VALUES ($1, 0, $2, $3) RETURNING "departmentId"',
      hospitalId,
      group,
      gi + 1,
    );
    // These rows are leaves, so unlike the groups their ids are not asked back.
    for (const [i, name] of names.entries()) {
      await run(
        db,
        'INSERT INTO departments ("hospitalId", "parentId", "departmentName", sort) VALUES ($1, $2, $3, $4)',
        hospitalId,
        Number(g),
        name,
        i + 1,
      );
    }
  }
  return hospitalId;
}

/**
 * Fills what the app offers, parents before children: modules before the services that name them,
 * coupons before the top-up offers that give them away. Amounts in the tables below are in yuan
 * and pass through toFen at the insert.
 */
async function seedCatalogue(db: Db): Promise<void> {
  // Taken once, so that all hospitals and coupons carry the same creation time.
  const now = localTimeText();
  // Runs on across cities instead of starting again in each: Shanghai has 1 to 4, and Beijing's
  // first hospital is 5.
  let hospitalNo = 0;
  for (const [ci, city] of CITIES.entries()) {
    await run(
      db,
      'INSERT INTO cities ("cityName", province, letter, sort) VALUES ($1, $2, $3, $4)',
      city.name,
      city.province,
      city.letter,
      ci + 1,
    );
    for (const h of city.hospitals) {
      hospitalNo++;
      // Handing over the picture here spares insertHospital its second statement, the UPDATE that
      // would fill it in.
      await insertHospital(db, city, h, hospitalNo, now, seedPicture(`hospital-${hospitalNo}`));
    }
  }

  // Id, name, target. The target, kept in the tags column, is a page path, or the words 联系客服 where
  // no page is to be opened by path; the banners below use the same words in their url.
  const modules: [number, string, string][] = [
    [SEED.modules.escort, '就医陪诊', '/my/peizhen/peizhen'],
    [SEED.modules.care, '院内陪护', '/my/ynpeihu/ynpeihu'],
    [SEED.modules.hospitalEscort, '澄舟陪诊', '/my/yxpeizhen/yxpeizhen'],
    [SEED.modules.kefu, '在线客服', '联系客服'],
  ];
  for (const [i, [id, name, tags]] of modules.entries()) {
    await run(
      db,
      'INSERT INTO modules ("modularId", "modularName", image, tags, type, sort) VALUES ($1, $2, $3, $4, 1, $5)',
      id,
      name,
      seedPicture(`module-${id}`),
      tags,
      i + 1,
    );
  }

  for (const s of SERVICES) {
    const img = seedPicture(`service-${s.id}`);
    // Assembled as HTML by plain joining. The service name lands inside a quoted alt attribute, so
    // a double quote in a name would break the tag.
    const instruction =
      `<h3>服务说明</h3><p>${s.describe}</p><p><img src="${seedPicture(`banner-service-${s.id}`)}" alt="${s.name}"></p>` +
      `<h3>适用人群</h3><p>行动不便的老人、异地就医的患者、工作繁忙无法陪同家人的子女。</p>`;
    // Identical for every service, since nothing of s goes into it; wording that should differ by
    // service belongs in the instruction.
    const content =
      `<h3>服务流程</h3><p>1. 在线下单并支付</p><p>2. 平台派单，陪诊师电话确认</p><p>3. 按约定时间提供服务</p><p>4. 服务完成，您确认并评价</p>` +
      `<h3>退改规则</h3><p>服务开始前可免费取消；服务开始后不支持退款。</p>`;
    // The member price is nine tenths of the price, rounded to a whole yuan before the conversion:
    // 298 gives 268.2 and so 268, and 59 gives 53.1 and so 53. The placeholders are filled by
    // position, so a new column needs its argument in the same place.
    await run(
      db,
      `INSERT INTO services ("serviceId", "modularId", "serviceName", "serviceType", money, "memberMoney", company, tags, img, title,
         "serviceDescribe", "serviceInstruction", "serviceContent", "backgroundImg", "mattersThing", sort)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)`,
      s.id,
      s.modularId,
      s.name,
      s.type,
      toFen(s.money),
      toFen(Math.round(s.money * 0.9)),
      s.company,
      s.tags,
      img,
      s.title,
      s.describe,
      instruction,
      content,
      seedPicture(`banner-bg-${s.id}`),
      s.matters,
      s.id,
    );
  }

  // Group, name, target. The group number is stored as classify, and group 2 takes its pictures
  // from the grid series, the others from the banner series.
  const banners: [number, string, string][] = [
    [1, '新人专享 陪诊立减', '/my/youhuijuan/index'],
    [1, '院内陪护 安心托付', `/my/ynpeihu/ynpeihu?modularId=${SEED.modules.care}`],
    [1, '在线客服 随时为您解答', '联系客服'],
    [2, '就医陪诊', `/my/peizhen/peizhen?modularId=${SEED.modules.escort}`],
    [2, '院内陪护', `/my/ynpeihu/ynpeihu?modularId=${SEED.modules.care}`],
    [2, '优惠券', '/my/youhuijuan/index'],
    [2, '邀请好友', '/pages/my/invitationUser'],
    [2, '联系客服', '联系客服'],
    [7, '专业陪诊 让就医更轻松', '/my/youhuijuan/index'],
    [8, '院内陪护 专业护理员', '联系客服'],
    [9, '澄舟陪诊 熟悉每一家医院', '/my/youhuijuan/index'],
  ];
  // The index runs over the whole list and not per group, so the pictures of group 2 are grid-3 to
  // grid-7 and the next one is banner-8. An entry put in the middle renames every picture after
  // it.
  for (const [i, [classify, name, url]] of banners.entries()) {
    await run(
      db,
      'INSERT INTO banners (classify, name, "imageUrl", url, sort) VALUES ($1, $2, $3, $4, $5)',
      classify,
      name,
      seedPicture(classify === 2 ? `grid-${i}` : `banner-${i}`),
      url,
      i + 1,
    );
  }

  // Id, name, amount off, least order amount, days valid, and whether it is in the shop. A least
  // amount of 0 sets no threshold. The name of coupon 3 spells out its 200 and 30, so change the
  // three together.
  const coupons: [number, string, number, number, number, number][] = [
    [SEED.newUserCouponId, '新人红包', 20, 100, 30, 0],
    [2, '陪诊立减券', 10, 0, 30, 1],
    [3, '满200减30', 30, 200, 60, 1],
    [4, '陪护体验券', 50, 300, 90, 1],
    [SEED.topUpCouponId, '充值赠券', 15, 100, 180, 0],
  ];
  for (const [id, name, money, minMoney, validDays, shop] of coupons) {
    await run(
      db,
      'INSERT INTO coupons ("couponId", "couponName", money, "minMoney", "validDays", shop, "createTime") VALUES ($1, $2, $3, $4, $5, $6, $7)',
      id,
      name,
      toFen(money),
      toFen(minMoney),
      validDays,
      shop,
      now,
    );
  }

  // Price, giveNum, coupon or null for none. Only the price is an amount of money and goes through
  // toFen; giveNum is stored as written.
  const topUps: [number, number, number | null][] = [
    [100, 0, null],
    [200, 1, SEED.topUpCouponId],
    [500, 2, SEED.topUpCouponId],
    [1000, 5, SEED.topUpCouponId],
  ];
  for (const [i, [price, giveNum, couponId]] of topUps.entries()) {
    await run(
      db,
      'INSERT INTO pay_classify (price, "giveNum", "couponId", sort) VALUES ($1, $2, $3, $4)',
      toFen(price),
      giveNum,
      couponId,
      i + 1,
    );
  }

  // Categories, each with its pairs of question and HTML answer. The answers are stored as they
  // are, so they must be well-formed markup.
  const help: [string, [string, string][]][] = [
    [
      '服务相关',
      [
        [
          '如何预约陪诊服务？',
          '<p>在首页点击“就医陪诊”，选择服务后填写就诊人、医院、时间与科室，勾选服务条款并支付即可。</p><p>陪诊师接单后会主动与您联系。</p>',
        ],
        ['陪诊师是否专业？', '<p>所有陪诊师均通过实名认证、背景核查与岗前培训，熟悉本地医院就诊流程。</p>'],
        ['可以指定护理员吗？', '<p>院内陪护可在护理员列表中按性别、护龄、年龄筛选，并选择空闲的护理员下单。</p>'],
      ],
    ],
    [
      '订单与支付',
      [
        ['如何取消订单？', '<p>待付款、待接单的订单可在“订单”页点击“取消订单”。已支付的款项将原路退回。</p>'],
        ['退款多久到账？', '<p>支付宝、微信退款一般1-3个工作日到账，余额支付的订单即时退回余额。</p>'],
        ['优惠券怎么使用？', '<p>下单时在“优惠券”一栏选择可用的优惠券，满足使用门槛即可抵扣。</p>'],
      ],
    ],
    [
      '账户与安全',
      [
        ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，通过手机验证码重新设置密码。</p>'],
        ['如何更换手机号？', '<p>进入“我的-设置中心-更换手机号”，验证新手机号后即可完成更换。</p>'],
      ],
    ],
  ];
  for (const [ci, [name, words]] of help.entries()) {
    const c = await insertId(
      db,
      'INSERT INTO help_classify ("helpClassifyName", types, sort) VALUES ($1, 1, $2) RETURNING "helpClassifyId"',
      name,
      ci + 1,
    );
    // The question is stored as the title and repeated as a heading at the top of the content, so
    // the answers above should not repeat it themselves.
    for (const [wi, [title, html]] of words.entries()) {
      await run(
        db,
        'INSERT INTO help_words ("helpClassifyId", "helpWordTitle", "helpWordContent", sort) VALUES ($1, $2, $3, $4)',
        Number(c),
        title,
        `<h3>${title}</h3>${html}`,
        wi + 1,
      );
    }
  }
}

// ---------------------------------------------------------------------------
// People: the demo customer, carers, and what the demo customer already has

const CARERS: [string, number, number, string, number, number, number][] = [
  // name, sex (1 male, 2 female), age, city, workAge, finalScore, workStatus
  ['王秀兰', 2, 46, '上海市', 8, 4.9, 0],
  ['李建国', 1, 52, '上海市', 12, 4.8, 1],
  ['张丽娟', 2, 38, '上海市', 4, 4.7, 0],
  ['陈美华', 2, 29, '上海市', 2, 4.6, 0],
  ['刘淑芬', 2, 55, '北京市', 15, 5.0, 0],
  ['赵志强', 1, 41, '北京市', 6, 4.8, 1],
  ['孙晓燕', 2, 33, '北京市', 3, 4.7, 0],
  ['周春梅', 2, 44, '广州市', 9, 4.9, 0],
  ['吴海涛', 1, 36, '广州市', 5, 4.6, 0],
  ['郑桂英', 2, 49, '深圳市', 10, 4.8, 0],
  ['冯玉珍', 2, 42, '杭州市', 7, 4.9, 1],
  ['何秀梅', 2, 37, '成都市', 4, 4.7, 0],
];

/**
 * A city missing from CITIES is returned unchanged, which suits a municipality, being its own
 * province. 广州市 gives 广东省, and 上海市 gives 上海市.
 */
function provinceOf(city: string): string {
  return CITIES.find((c) => c.name === city)?.province ?? city;
}

/**
 * Creates the demo customer first, then the carers, then what the customer already has: coupons,
 * notices, a support chat and a conversation with the first carer. Dates are counted back or
 * forward from the moment of seeding, so the data looks recent whenever it is loaded.
 */
async function seedPeople(db: Db, demoPasswordHash: string): Promise<void> {
  // The invitation code is also setting 4, the default on the registration page, and both take it
  // from SEED so that the default names a user who exists.
  await createUser(db, {
    userId: SEED.demoUserId,
    phone: SEED.demoPhone,
    userName: SEED.demoUserName,
    avatar: seedPicture('avatar-demo'),
    passwordHash: demoPasswordHash,
    invitationCode: SEED.demoInvitationCode,
    sex: 1,
    age: 32,
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    balance: 200,
    isNewPeople: 1,
  });

  for (const [i, [name, sex, age, city, workAge, score, status]] of CARERS.entries()) {
    // The position in CARERS decides the id, so the first entry is user 101. The conversation
    // below greets that carer as 王阿姨, so another name in first place would no longer fit the text.
    const userId = SEED.firstCarerId + i;
    // The last four digits of the phone number count up from 1001: the first carer ends in 1001,
    // the twelfth in 1012, which keeps the numbers distinct. No password hash is passed for
    // carers, unlike for the demo customer.
    await createUser(db, {
      userId,
      phone: `1390000${String(1001 + i).slice(-4)}`,
      userName: name,
      avatar: seedPicture(`avatar-carer-${i + 1}`),
      role: 'carer',
      sex,
      age,
      province: provinceOf(city),
      city,
      isNewPeople: 0,
    });
    // A carer is two rows under one userId: the account made above and this one with the working
    // details. Name, province and city stand in both and must agree.
    await run(
      db,
      'INSERT INTO carers ("userId", "realName", province, city, "workAge", "finalScore", "workStatus", intro) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
      userId,
      name,
      provinceOf(city),
      city,
      workAge,
      score,
      status,
      `从事陪护工作${workAge}年，耐心细致，擅长生活照料与术后护理。`,
    );
  }

  // Coupons the demo customer holds: two usable, one used, one expired.
  const now = Date.now();
  const held: [number, number, number | null][] = [
    // couponId, status, days until expiry (null: never)
    [2, 0, 30],
    [3, 0, null],
    [4, 1, 60],
    [2, 2, -5],
  ];
  for (const [couponId, status, days] of held) {
    // Name and amounts are copied into the customer's own row. They come from the table already
    // converted, so toFen must not be applied again. The exclamation mark assumes the coupon
    // exists; an unknown id would throw when its name is read below and undo the whole seed.
    const c = (await one<{ couponName: string; money: number; minMoney: number }>(
      db,
      'SELECT "couponName", money, "minMoney" FROM coupons WHERE "couponId" = $1',
      couponId,
    ))!;
    // The expiry follows the days given in held and not the coupon's validDays. A value of -5 puts
    // it five days in the past, in line with status 2, while null is stored as no expiry at all.
    await run(
      db,
      `INSERT INTO user_coupons ("userId", "couponId", "couponName", money, "minMoney", "expirationTime", status, "createTime")
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      SEED.demoUserId,
      couponId,
      c.couponName,
      c.money,
      c.minMoney,
      days === null ? null : localTimeText(now + days * DAY_MS),
      status,
      localTimeText(now - 10 * DAY_MS),
    );
  }

  const notices: [string, string, number, number][] = [
    // title, content, kind, days ago
    ['欢迎加入澄舟陪诊', '感谢注册澄舟陪诊，新人红包已为您准备好，快去首页领取吧！', NoticeKind.USER, 3],
    ['服务升级通知', '院内陪护服务已覆盖上海、北京、广州、深圳、杭州、成都六个城市。', NoticeKind.USER, 2],
    ['订单提醒', '您还没有下单体验陪诊服务，首单立减10元，点击前往下单。', NoticeKind.ORDER, 1],
  ];
  for (const [title, content, state, days] of notices) {
    await addNotice(db, { userId: SEED.demoUserId, title, content, state, createAt: localTimeText(now - days * DAY_MS) });
  }
  // Leaves a mix of read and unread notices. The row is found by its exact title, so rewording
  // that notice above without changing it here would update nothing, and no error would show it.
  await run(db, 'UPDATE notices SET "isSee" = 1 WHERE "userId" = $1 AND title = $2', SEED.demoUserId, '服务升级通知');

  // Called for its result as much as for the row: the greeting below needs the chat's id.
  const chat = await ensureChat(db, {
    userId: SEED.demoUserId,
    userHead: seedPicture('avatar-demo'),
    userName: SEED.demoUserName,
    storeId: '0',
    storeHead: '澄舟陪诊',
    storeName: '',
  });
  await addSupportMessage(db, {
    chatId: chat.chatId,
    type: 1,
    content: '您好，这里是澄舟陪诊客服，请问有什么可以帮您？',
    sendType: SendType.SERVICE,
    createTime: localTimeText(now - 2 * DAY_MS),
  });

  const conv = await findOrCreateConversation(db, SEED.demoUserId, SEED.firstCarerId);
  // In this table userId is the sender and byUserId the one written to, the reverse of what the
  // second name suggests. The UPDATE after the loop depends on it: byUserId equal to the carer
  // selects the messages the carer received.
  const messages: [number, number, string, number][] = [
    // from, to, content, minutes after the first
    [SEED.demoUserId, SEED.firstCarerId, '王阿姨您好，想问下下周三有空吗？', 0],
    [SEED.firstCarerId, SEED.demoUserId, '您好，下周三全天都可以，请问是哪家医院？', 10],
    [SEED.firstCarerId, SEED.demoUserId, '需要提前准备病历和医保卡哦。', 11],
  ];
  for (const [userId, byUserId, content, minutes] of messages) {
    // The first message is set one hour before seeding and the others count on from it: 10 and 11
    // minutes later means 50 and 49 minutes ago. An offset above 60 would date a message in the
    // future.
    await addConversationMessage(db, {
      chatConversationId: conv.chatConversationId,
      userId,
      byUserId,
      content,
      messageType: 1,
      createTime: localTimeText(now - 3600_000 + minutes * 60_000),
    });
  }
  // the carer has read what the customer wrote
  await run(db, 'UPDATE conversation_messages SET "isRead" = 1 WHERE "byUserId" = $1', SEED.firstCarerId);
}
