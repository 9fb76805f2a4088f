// Demo data of the discovery paths, seeded once with the rest (see seed.ts):
// where the served cities and their districts lie, more hospitals in
// Shanghai so that the home list has a second page, the poster backgrounds,
// a second picture for the escort page's carousel, and captioned pictures for
// the home modules and the carousels, as an operator's designer would make them.
import { seedPicture } from '../pictures.ts';
import { localTimeText } from '../time.ts';
import { count, one, run, type Db } from './stmt.ts';
import { insertHospital, SEED, type HospitalSeed } from './seed.ts';

// Where the served cities lie (GCJ-02), each city's centre first: [city, district ('' for the centre), lat, lng].
const PLACES: [string, string, number, number][] = [
  ['上海市', '', 31.2286, 121.4781],
  ['上海市', '黄浦区', 31.2295, 121.4889],
  ['上海市', '徐汇区', 31.1862, 121.4412],
  ['上海市', '静安区', 31.2278, 121.4528],
  ['上海市', '长宁区', 31.2183, 121.429],
  ['上海市', '普陀区', 31.2474, 121.4016],
  ['上海市', '虹口区', 31.2626, 121.5098],
  ['上海市', '杨浦区', 31.2576, 121.5305],
  ['上海市', '浦东新区', 31.2196, 121.5491],
  ['上海市', '闵行区', 31.1108, 121.3862],
  ['北京市', '', 39.9055, 116.4136],
  ['北京市', '东城区', 39.9301, 116.4225],
  ['北京市', '西城区', 39.9136, 116.3722],
  ['北京市', '朝阳区', 39.9228, 116.4494],
  ['北京市', '海淀区', 39.9606, 116.304],
  ['北京市', '丰台区', 39.8597, 116.2931],
  ['广州市', '', 23.1265, 113.2699],
  ['广州市', '越秀区', 23.1264, 113.2723],
  ['广州市', '天河区', 23.1219, 113.3667],
  ['广州市', '海珠区', 23.0812, 113.3226],
  ['广州市', '荔湾区', 23.1232, 113.2496],
  ['广州市', '白云区', 23.1547, 113.2786],
  ['深圳市', '', 22.5404, 114.0627],
  ['深圳市', '罗湖区', 22.5455, 114.1363],
  ['深圳市', '福田区', 22.5379, 114.0597],
  ['深圳市', '南山区', 22.5298, 113.9352],
  ['深圳市', '宝安区', 22.5519, 113.8879],
  ['深圳市', '龙岗区', 22.7171, 114.252],
  ['杭州市', '', 30.2716, 120.1601],
  ['杭州市', '上城区', 30.2401, 120.1741],
  ['杭州市', '拱墅区', 30.3168, 120.1466],
  ['杭州市', '西湖区', 30.2571, 120.1347],
  ['杭州市', '滨江区', 30.2058, 120.2164],
  ['杭州市', '余杭区', 30.417, 120.3064],
  ['成都市', '', 30.5702, 104.0647],
  ['成都市', '锦江区', 30.6546, 104.0825],
  ['成都市', '青羊区', 30.6718, 104.0648],
  ['成都市', '武侯区', 30.6396, 104.0456],
  ['成都市', '成华区', 30.6575, 104.1043],
  ['成都市', '金牛区', 30.6889, 104.0545],
];

/**
 * The array order is the display order: seedDiscovery numbers the entries one after another,
 * behind the hospitals already stored. City and province are missing from the entries because that
 * loop passes Shanghai for the whole list, so a hospital of another city cannot simply be added
 * here.
 */
const MORE_SHANGHAI: HospitalSeed[] = [
  {
    name: '上海交通大学医学院附属仁济医院',
    level: '三级甲等',
    type: '综合医院',
    district: '浦东新区',
    address: '浦建路160号',
    phone: '021-58752345',
    lat: 31.2016,
    lng: 121.5322,
    key: '消化内科、风湿科、泌尿外科',
    intro: '上海开埠后第一所西医医院，消化与风湿免疫诊治实力突出，东西南北多院区运行。',
  },
  {
    name: '复旦大学附属肿瘤医院',
    level: '三级甲等',
    type: '专科医院',
    district: '徐汇区',
    address: '东安路270号',
    phone: '021-64175590',
    lat: 31.1916,
    lng: 121.4607,
    key: '乳腺外科、头颈外科、放疗科',
    intro: '国内领先的肿瘤专科医院，检查项目多、流程长，陪诊可帮您合理安排各项检查。',
  },
  {
    name: '上海市第一人民医院',
    level: '三级甲等',
    type: '综合医院',
    district: '虹口区',
    address: '武进路85号',
    phone: '021-63240090',
    lat: 31.2548,
    lng: 121.4885,
    key: '眼科、泌尿外科、普外科',
    intro: '百年历史的综合性医院，眼科与泌尿外科享有盛誉。',
  },
  {
    name: '复旦大学附属儿科医院',
    level: '三级甲等',
    type: '专科医院',
    district: '闵行区',
    address: '万源路399号',
    phone: '021-64931990',
    lat: 31.1415,
    lng: 121.3978,
    key: '新生儿科、小儿心血管科、小儿外科',
    intro: '儿童专科医院，候诊人多，陪诊师可协助家长排队、取号和缴费。',
  },
  {
    name: '上海市胸科医院',
    level: '三级甲等',
    type: '专科医院',
    district: '徐汇区',
    address: '淮海西路241号',
    phone: '021-62821990',
    lat: 31.2018,
    lng: 121.4375,
    key: '胸外科、心内科、呼吸内科',
    intro: '以胸部肿瘤和心血管疾病诊治为特色的专科医院。',
  },
  {
    name: '同济大学附属东方医院',
    level: '三级甲等',
    type: '综合医院',
    district: '浦东新区',
    address: '即墨路150号',
    phone: '021-38804518',
    lat: 31.2376,
    lng: 121.5181,
    key: '心血管内科、急诊科、康复医学科',
    intro: '浦东地区大型综合医院，急危重症救治与心血管病诊治见长。',
  },
  {
    name: '上海中医药大学附属龙华医院',
    level: '三级甲等',
    type: '中医医院',
    district: '徐汇区',
    address: '宛平南路725号',
    phone: '021-64385700',
    lat: 31.1834,
    lng: 121.4489,
    key: '中医肿瘤科、骨伤科、肾病科',
    intro: '全国著名的中医医院，中西医结合诊治肿瘤与骨伤疾病。',
  },
  {
    name: '上海市精神卫生中心',
    level: '三级甲等',
    type: '专科医院',
    district: '徐汇区',
    address: '宛平南路600号',
    phone: '021-64387250',
    lat: 31.1861,
    lng: 121.448,
    key: '心理咨询科、临床心理科、老年精神科',
    intro: '国内规模最大的精神卫生专科医院，提供心理咨询与精神疾病诊疗服务。',
  },
];

// ---------------------------------------------------------------------------
// Captioned pictures of the home modules, grid and carousels: SVG drawn from
// this table, rendered once to the WebP files of server/seed-cards
// (scripts/render-cards.mjs), served under CARD_PREFIX by the discovery routes.

export const CARD_PREFIX = '/static-seed/cards/';

/**
 * A new name here does not compile until `badge` has a drawing for it, since its table of shapes
 * is keyed by this type.
 */
type Icon = 'cross' | 'heart' | 'pin' | 'chat' | 'gift' | 'ticket';

/**
 * `shape` decides how renderCardPicture draws the card. A grid card shows its icon alone, so its
 * title and subtitle stay empty, and `action` is read for banners only. The second colour does
 * double duty: it ends the gradient and also inks the icon on its white disc and the text of the
 * button.
 */
interface Card {
  shape: 'module' | 'banner' | 'grid';
  title: string;
  subtitle: string;
  /** the two ends of the background gradient */
  colors: [string, string];
  icon: Icon;
  /** the button text of a banner that leads somewhere; none on the service pages' headers, which are not tapped */
  action?: string;
}

/**
 * `satisfies` checks each entry against Card but keeps the literal keys, from which CardName is
 * made. A key is also the picture's file name, so it must keep to lower-case letters, digits and
 * hyphens, or renderCardPicture refuses it. Renaming a key changes the address seedDiscovery
 * stores, while databases already seeded keep the old one.
 */
const CARDS = {
  'module-escort': { shape: 'module', title: '就医陪诊', subtitle: '挂号候诊 全程陪同', colors: ['#4f8dff', '#1f6bff'], icon: 'cross' },
  'module-care': { shape: 'module', title: '院内陪护', subtitle: '专业护理 日夜守护', colors: ['#2fc3a8', '#12a389'], icon: 'heart' },
  'module-hospital': { shape: 'module', title: '澄舟陪诊', subtitle: '熟悉每一家医院', colors: ['#ffa25c', '#ff7a3d'], icon: 'pin' },
  'module-kefu': { shape: 'module', title: '在线客服', subtitle: '有问题 随时问', colors: ['#9b83ff', '#7457f0'], icon: 'chat' },
  'grid-escort': { shape: 'grid', title: '', subtitle: '', colors: ['#6f9bff', '#2f6dff'], icon: 'cross' },
  'grid-care': { shape: 'grid', title: '', subtitle: '', colors: ['#4fd6bd', '#14a68b'], icon: 'heart' },
  'grid-coupon': { shape: 'grid', title: '', subtitle: '', colors: ['#ffb36b', '#ff7a3d'], icon: 'ticket' },
  'grid-invite': { shape: 'grid', title: '', subtitle: '', colors: ['#ff8a8a', '#f2475a'], icon: 'gift' },
  'grid-kefu': { shape: 'grid', title: '', subtitle: '', colors: ['#b09cff', '#7457f0'], icon: 'chat' },
  'banner-newcomer': {
    shape: 'banner',
    title: '新人专享',
    subtitle: '首单陪诊立减 20 元',
    colors: ['#ff7a59', '#ff4d4f'],
    icon: 'gift',
    action: '立即领取',
  },
  'banner-care': {
    shape: 'banner',
    title: '院内陪护',
    subtitle: '专业护理员 安心托付',
    colors: ['#2fc3a8', '#0f9d84'],
    icon: 'heart',
    action: '了解详情',
  },
  'banner-kefu': {
    shape: 'banner',
    title: '在线客服',
    subtitle: '7×24 小时为您解答',
    colors: ['#6f93ff', '#3d6bff'],
    icon: 'chat',
    action: '马上咨询',
  },
  'banner-escort': { shape: 'banner', title: '专业陪诊', subtitle: '让就医更轻松', colors: ['#4f8dff', '#1f6bff'], icon: 'cross' },
  'banner-escort-2': { shape: 'banner', title: '全程陪同', subtitle: '陪诊师陪您安心就医', colors: ['#36b4ff', '#1e88f5'], icon: 'heart' },
  'banner-carer': { shape: 'banner', title: '院内陪护', subtitle: '持证护理员 24 小时照护', colors: ['#2fc3a8', '#0f9d84'], icon: 'heart' },
  'banner-hospital': { shape: 'banner', title: '澄舟陪诊', subtitle: '熟悉每一家医院的流程', colors: ['#ffa25c', '#ff7a3d'], icon: 'pin' },
} satisfies Record<string, Card>;

/**
 * Ties the picture tables below to the keys of CARDS: a misspelt name there is a type error, not a
 * broken image.
 */
type CardName = keyof typeof CARDS;

/**
 * Object.keys is typed as plain strings, hence the cast. The names come in the order of the table.
 */
export const CARD_NAMES = Object.keys(CARDS) as CardName[];

/**
 * 'banner-care' gives '/static-seed/cards/banner-care.webp'. This address names the rendered file,
 * so a changed caption or colour in CARDS shows here only after the WebP files are rendered again.
 */
export const cardPicture = (name: CardName) => `${CARD_PREFIX}${name}.webp`;

/**
 * The family names are in single quotes because the list goes into a double-quoted font-family
 * attribute, which a double quote would end early.
 */
const FONT = `'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif`;

/**
 * Replaces the five XML special characters by numeric references, so '&' becomes '&#38;'. Doing it
 * in a single pass matters: a second pass would escape the ampersands the first one had written.
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The icon drawn in `ink` on a disc of `disc` (left out when `bare`), centred at (cx, cy). */
function badge(icon: Icon, cx: number, cy: number, r: number, disc: string, ink: string, bare = false): string {
  // The icons are drawn on a grid where the disc's radius is 10 units, and `u` is the size of one
  // unit. With r = 30, u is 3, so the cross drawn around (48, 48) starts at (-2, -6), which is the
  // point 42 30.
  const u = r / 10;
  // Gives absolute points, for the upper-case path commands M, C and A. The lower-case commands in
  // the shapes are relative to the current point, so they multiply by `u` alone and must not add
  // the centre again.
  const at = (x: number, y: number) => `${cx + x * u} ${cy + y * u}`;
  // x and y are the top left corner measured from the icon's centre, in grid units like the width,
  // height and corner radius.
  const box = (x: number, y: number, w: number, h: number, fill: string, rx = 0) =>
    `<rect x="${cx + x * u}" y="${cy + y * u}" width="${w * u}" height="${h * u}" rx="${rx * u}" fill="${fill}"/>`;
  // The strings for all the icons are built on each call and one is picked at the end. Parts
  // filled with `disc`, such as the pin's hole, the gift's ribbon and the ticket's notches, look
  // cut out because they repeat the colour behind the icon, so `disc` has to match that
  // background.
  const shapes: Record<Icon, string> = {
    cross: `<path d="M${at(-2, -6)}h${4 * u}v${4 * u}h${4 * u}v${4 * u}h${-4 * u}v${4 * u}h${-4 * u}v${-4 * u}h${-4 * u}v${-4 * u}h${4 * u}z" fill="${ink}"/>`,
    heart: `<path d="M${at(0, 6)}C${at(-9, 0)} ${at(-7, -7)} ${at(0, -3)}C${at(7, -7)} ${at(9, 0)} ${at(0, 6)}z" fill="${ink}"/>`,
    pin: `<path d="M${at(0, 7)}C${at(-6, 0)} ${at(-6, -2)} ${at(-6, -2)}A${6 * u} ${6 * u} 0 1 1 ${at(6, -2)}C${at(6, -2)} ${at(6, 0)} ${at(0, 7)}z" fill="${ink}"/><circle cx="${cx}" cy="${cy - 2 * u}" r="${2.4 * u}" fill="${disc}"/>`,
    chat: `<path d="M${at(-6, -5)}h${12 * u}a${2 * u} ${2 * u} 0 0 1 ${2 * u} ${2 * u}v${6 * u}a${2 * u} ${2 * u} 0 0 1 ${-2 * u} ${2 * u}h${-7 * u}l${-4 * u} ${3 * u}v${-3 * u}h${-1 * u}a${2 * u} ${2 * u} 0 0 1 ${-2 * u} ${-2 * u}v${-6 * u}a${2 * u} ${2 * u} 0 0 1 ${2 * u} ${-2 * u}z" fill="${ink}"/>`,
    gift: box(-6, -2, 12, 8, ink, 1) + box(-7, -5, 14, 3.5, ink, 1) + box(-1, -5, 2, 11, disc),
    ticket:
      box(-7, -4, 14, 8, ink, 1.5) +
      `<circle cx="${cx - 7 * u}" cy="${cy}" r="${1.6 * u}" fill="${disc}"/><circle cx="${cx + 7 * u}" cy="${cy}" r="${1.6 * u}" fill="${disc}"/>` +
      box(-0.4, -2.6, 0.8, 5.2, disc),
  };
  // `bare` drops only the circle. The caller must still pass a `disc` colour, because the cut-out
  // parts of the shapes use it.
  return (bare ? '' : `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${disc}"/>`) + shapes[icon];
}

/** Where the parts of a module's or a banner's picture stand. */
type Layout = [
  size: [width: number, height: number],
  /** two soft bubbles on the background, the fainter second */
  bubbles: [cx: number, cy: number, r: number, cx: number, cy: number, r: number],
  x: number,
  title: [baseline: number, fontSize: number],
  subtitle: [baseline: number, fontSize: number, opacity: string],
  badge: [cx: number, cy: number, r: number],
];

/**
 * The numbers are SVG units within each picture's own size, read by position as Layout names them.
 * On a banner the icon's disc spans x 518 to 682 and y 58 to 222, inside 750 by 300. The text edge
 * at 56 is also the left edge of the button in renderCardPicture, so the two move together.
 */
const LAYOUTS = {
  module: [[340, 160], [300, 140, 70, 250, 10, 40], 24, [66, 30], [102, 17, '0.9'], [272, 84, 36]],
  banner: [[750, 300], [640, 250, 160, 520, 30, 70], 56, [122, 56], [176, 28, '0.92'], [600, 140, 82]],
} satisfies Record<string, Layout>;

/**
 * A module's or a banner's picture: the gradient of `defs` with its bubbles,
 * the caption (lowered by `drop`), `button` and the icon, where its layout places them.
 */
function banded(
  [[w, h], [x1, y1, r1, x2, y2, r2], x, title, subtitle, at]: Layout,
  card: Card,
  defs: string,
  drop = 0,
  button = '',
): string {
  // SVG paints in document order, so the background comes first, then the bubbles, the caption,
  // the button and the icon on top. The background is filled from `url(#g)`, so `defs` must define
  // a gradient with the id g.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${x1}" cy="${y1}" r="${r1}" fill="#fff" fill-opacity="0.1"/><circle cx="${x2}" cy="${y2}" r="${r2}" fill="#fff" fill-opacity="0.08"/>` +
    `<text x="${x}" y="${title[0] + drop}" font-family="${FONT}" font-size="${title[1]}" font-weight="700" fill="#fff">${escapeXml(card.title)}</text>` +
    `<text x="${x}" y="${subtitle[0] + drop}" font-family="${FONT}" font-size="${subtitle[1]}" fill="#fff" fill-opacity="${subtitle[2]}">${escapeXml(card.subtitle)}</text>` +
    button +
    badge(card.icon, at[0], at[1], at[2], '#fff', card.colors[1]) +
    `</svg>`
  );
}

/**
 * The SVG text of a captioned picture, or null for a name this table does not
 * know. Databases seeded before the WebP files still point at these.
 */
export function renderCardPicture(file: string): string | null {
  // The anchored pattern accepts a bare name with the .svg ending and nothing else:
  // 'banner-care.svg' yields 'banner-care', while a name with a slash, a capital letter or the
  // .webp ending yields null.
  const m = /^([a-z0-9-]+)\.svg$/.exec(file);
  // An own-property check is needed because a name such as 'constructor' passes the pattern and
  // would be found on the object's prototype by a plain lookup.
  if (!m || !Object.hasOwn(CARDS, m[1])) return null;
  const card: Card = CARDS[m[1] as CardName];
  const [from, to] = card.colors;
  // The coordinates are fractions of the shape being filled, so the same gradient runs from top
  // left to bottom right in each of the picture sizes.
  const defs = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;
  // A grid picture is a 96 by 96 white square whose gradient circle, radius 48, touches all four
  // sides. That circle already serves as the disc, so the white icon is drawn bare on it, with
  // `to` as the colour of its cut-out parts.
  if (card.shape === 'grid') {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${defs}` +
      `<rect width="96" height="96" fill="#fff"/><circle cx="48" cy="48" r="48" fill="url(#g)"/>` +
      badge(card.icon, 48, 48, 30, to, '#fff', true) +
      `</svg>`
    );
  }
  // Modules return before `action` is looked at, so a button text given to one would not be drawn.
  if (card.shape === 'module') return banded(LAYOUTS.module, card, defs);
  // A missing action becomes an empty string, which the next test treats as having no button.
  const action = escapeXml(card.action ?? '');
  // without a button the two lines sit in the middle
  if (!action) return banded(LAYOUTS.banner, card, defs, 20);
  // The white button runs from x 56 to 224, so its label is anchored at the middle, 56 + 168 / 2 =
  // 140. The corner radius of 26 is half the height of 52, which makes the ends round. The width
  // is fixed: four characters at size 24 take about 96 of the 168 units, and a much longer label
  // would run over the edge.
  return banded(
    LAYOUTS.banner,
    card,
    defs,
    0,
    `<rect x="56" y="206" width="168" height="52" rx="26" fill="#fff"/>` +
      `<text x="140" y="241" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="600" fill="${to}">${action}</text>`,
  );
}

// the pictures of the home grid and of the carousels: [classify, banner name, picture]
const BANNER_PICTURES: [number, string, CardName][] = [
  [2, '就医陪诊', 'grid-escort'],
  [2, '院内陪护', 'grid-care'],
  [2, '优惠券', 'grid-coupon'],
  [2, '邀请好友', 'grid-invite'],
  [2, '联系客服', 'grid-kefu'],
  [1, '新人专享 陪诊立减', 'banner-newcomer'],
  [1, '院内陪护 安心托付', 'banner-care'],
  [1, '在线客服 随时为您解答', 'banner-kefu'],
  [7, '专业陪诊 让就医更轻松', 'banner-escort'],
  [8, '院内陪护 专业护理员', 'banner-carer'],
  [9, '澄舟陪诊 熟悉每一家医院', 'banner-hospital'],
];

/**
 * Needs the cities, banners and modules of the core seed in place: an UPDATE that matches no row
 * changes nothing and raises no error, so running this too early would quietly leave out
 * coordinates and pictures. It is meant for a single run, since the banner insert, unlike the one
 * for districts, has no conflict clause to absorb a repeat.
 */
export async function seedDiscovery(db: Db): Promise<void> {
  for (const [cityName, district, lat, lng] of PLACES) {
    // A city missing from the table is skipped for its centre and its districts alike, so no
    // district is stored without its city.
    if (!(await one(db, 'SELECT 1 FROM cities WHERE "cityName" = $1', cityName))) continue;
    // The empty district marks the centre, whose position belongs on the city's own row; the other
    // entries become rows of `districts`.
    if (district === '') await run(db, 'UPDATE cities SET lat = $1, lng = $2 WHERE "cityName" = $3', lat, lng, cityName);
    else
      await run(
        db,
        'INSERT INTO districts ("cityName", district, lat, lng) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        cityName,
        district,
        lat,
        lng,
      );
  }

  // Taken once, so that the hospitals added below are all given the same time.
  const now = localTimeText();
  // MAX over an empty table is NULL, which COALESCE turns into 0, so numbering then starts at 1.
  let sort = await count(db, 'SELECT COALESCE(MAX(sort), 0) FROM hospitals');
  // `++sort` raises the number before passing it: if the highest stored is 12, these eight
  // hospitals get 13 to 20. They therefore follow the existing ones, in the order of the array.
  for (const h of MORE_SHANGHAI) await insertHospital(db, { name: '上海市', province: '上海市' }, h, ++sort, now);

  // classify 5: the invitation poster's backgrounds; one more picture for the escort page (7)
  const banners: [number, string, string, string][] = [
    [5, '邀请海报 蓝', seedPicture('poster-bg-1'), ''],
    [5, '邀请海报 橙', seedPicture('poster-bg-2'), ''],
    [7, '陪诊师全程陪同 安心就医', cardPicture('banner-escort-2'), ''],
  ];
  // The highest number is taken over all banners, not per classify, so the new rows come after the
  // existing ones of whichever class. With 11 as the highest, the three get 12, 13 and 14.
  let bannerSort = await count(db, 'SELECT COALESCE(MAX(sort), 0) FROM banners');
  for (const [classify, name, imageUrl, url] of banners) {
    bannerSort++;
    await run(
      db,
      'INSERT INTO banners (classify, name, "imageUrl", url, sort) VALUES ($1, $2, $3, $4, $5)',
      classify,
      name,
      imageUrl,
      url,
      bannerSort,
    );
  }

  // Banners are found by classify and exact name, so the texts in BANNER_PICTURES must equal the
  // stored names down to the space. After a rename on one side only, the banner just keeps its
  // former picture.
  for (const [classify, name, picture] of BANNER_PICTURES) {
    await run(db, 'UPDATE banners SET "imageUrl" = $1 WHERE classify = $2 AND name = $3', cardPicture(picture), classify, name);
  }
  // built here: seed.ts, which holds SEED, imports this module
  const modulePictures: [number, CardName][] = [
    [SEED.modules.escort, 'module-escort'],
    [SEED.modules.care, 'module-care'],
    [SEED.modules.hospitalEscort, 'module-hospital'],
    [SEED.modules.kefu, 'module-kefu'],
  ];
  // Modules are matched by the ids in SEED, so changing a module's displayed name does not affect
  // its picture.
  for (const [modularId, picture] of modulePictures) {
    await run(db, 'UPDATE modules SET image = $1 WHERE "modularId" = $2', cardPicture(picture), modularId);
  }
}
