// Demo data of the discovery paths, seeded once with the rest (see seed.ts):
// where the served cities and their districts lie, more hospitals in
// Shanghai so that the home list has a second page, the poster backgrounds,
// and a second picture for the escort page's carousel.
import type Database from 'better-sqlite3';
import { seedPicture } from '../pictures.ts';
import { localTimeText } from '../time.ts';
import { count, one, run } from './stmt.ts';
import { DEPARTMENT_GROUPS } from './seed.ts';

// GCJ-02 centres: [lat, lng], then the districts.
const PLACES: Record<string, { centre: [number, number]; districts: [string, number, number][] }> = {
  上海市: {
    centre: [31.2286, 121.4781],
    districts: [
      ['黄浦区', 31.2295, 121.4889],
      ['徐汇区', 31.1862, 121.4412],
      ['静安区', 31.2278, 121.4528],
      ['长宁区', 31.2183, 121.4290],
      ['普陀区', 31.2474, 121.4016],
      ['虹口区', 31.2626, 121.5098],
      ['杨浦区', 31.2576, 121.5305],
      ['浦东新区', 31.2196, 121.5491],
      ['闵行区', 31.1108, 121.3862],
    ],
  },
  北京市: {
    centre: [39.9055, 116.4136],
    districts: [
      ['东城区', 39.9301, 116.4225],
      ['西城区', 39.9136, 116.3722],
      ['朝阳区', 39.9228, 116.4494],
      ['海淀区', 39.9606, 116.3040],
      ['丰台区', 39.8597, 116.2931],
    ],
  },
  广州市: {
    centre: [23.1265, 113.2699],
    districts: [
      ['越秀区', 23.1264, 113.2723],
      ['天河区', 23.1219, 113.3667],
      ['海珠区', 23.0812, 113.3226],
      ['荔湾区', 23.1232, 113.2496],
      ['白云区', 23.1547, 113.2786],
    ],
  },
  深圳市: {
    centre: [22.5404, 114.0627],
    districts: [
      ['罗湖区', 22.5455, 114.1363],
      ['福田区', 22.5379, 114.0597],
      ['南山区', 22.5298, 113.9352],
      ['宝安区', 22.5519, 113.8879],
      ['龙岗区', 22.7171, 114.2520],
    ],
  },
  杭州市: {
    centre: [30.2716, 120.1601],
    districts: [
      ['上城区', 30.2401, 120.1741],
      ['拱墅区', 30.3168, 120.1466],
      ['西湖区', 30.2571, 120.1347],
      ['滨江区', 30.2058, 120.2164],
      ['余杭区', 30.4170, 120.3064],
    ],
  },
  成都市: {
    centre: [30.5702, 104.0647],
    districts: [
      ['锦江区', 30.6546, 104.0825],
      ['青羊区', 30.6718, 104.0648],
      ['武侯区', 30.6396, 104.0456],
      ['成华区', 30.6575, 104.1043],
      ['金牛区', 30.6889, 104.0545],
    ],
  },
};

const MORE_SHANGHAI: [string, string, string, string, string, string, number, number, string, string][] = [
  // name, level, type, district, address, phone, lat, lng, key departments, introduction
  ['上海交通大学医学院附属仁济医院', '三级甲等', '综合医院', '浦东新区', '浦建路160号', '021-58752345', 31.2016, 121.5322, '消化内科、风湿科、泌尿外科', '上海开埠后第一所西医医院，消化与风湿免疫诊治实力突出，东西南北多院区运行。'],
  ['复旦大学附属肿瘤医院', '三级甲等', '专科医院', '徐汇区', '东安路270号', '021-64175590', 31.1916, 121.4607, '乳腺外科、头颈外科、放疗科', '国内领先的肿瘤专科医院，检查项目多、流程长，陪诊可帮您合理安排各项检查。'],
  ['上海市第一人民医院', '三级甲等', '综合医院', '虹口区', '武进路85号', '021-63240090', 31.2548, 121.4885, '眼科、泌尿外科、普外科', '百年历史的综合性医院，眼科与泌尿外科享有盛誉。'],
  ['复旦大学附属儿科医院', '三级甲等', '专科医院', '闵行区', '万源路399号', '021-64931990', 31.1415, 121.3978, '新生儿科、小儿心血管科、小儿外科', '儿童专科医院，候诊人多，陪诊师可协助家长排队、取号和缴费。'],
  ['上海市胸科医院', '三级甲等', '专科医院', '徐汇区', '淮海西路241号', '021-62821990', 31.2018, 121.4375, '胸外科、心内科、呼吸内科', '以胸部肿瘤和心血管疾病诊治为特色的专科医院。'],
  ['同济大学附属东方医院', '三级甲等', '综合医院', '浦东新区', '即墨路150号', '021-38804518', 31.2376, 121.5181, '心血管内科、急诊科、康复医学科', '浦东地区大型综合医院，急危重症救治与心血管病诊治见长。'],
  ['上海中医药大学附属龙华医院', '三级甲等', '中医医院', '徐汇区', '宛平南路725号', '021-64385700', 31.1834, 121.4489, '中医肿瘤科、骨伤科、肾病科', '全国著名的中医医院，中西医结合诊治肿瘤与骨伤疾病。'],
  ['上海市精神卫生中心', '三级甲等', '专科医院', '徐汇区', '宛平南路600号', '021-64387250', 31.1861, 121.4480, '心理咨询科、临床心理科、老年精神科', '国内规模最大的精神卫生专科医院，提供心理咨询与精神疾病诊疗服务。'],
];

export function seedDiscovery(db: Database.Database): void {
  for (const [cityName, place] of Object.entries(PLACES)) {
    if (!one(db, 'SELECT 1 FROM cities WHERE cityName = ?', cityName)) continue;
    run(db, 'UPDATE cities SET lat = ?, lng = ? WHERE cityName = ?', place.centre[0], place.centre[1], cityName);
    for (const [district, lat, lng] of place.districts) {
      run(db, 'INSERT OR IGNORE INTO districts (cityName, district, lat, lng) VALUES (?, ?, ?, ?)', cityName, district, lat, lng);
    }
  }

  const now = localTimeText();
  let sort = count(db, 'SELECT COALESCE(MAX(sort), 0) FROM hospitals');
  for (const [name, level, type, district, address, phone, lat, lng, key, intro] of MORE_SHANGHAI) {
    sort++;
    const info = run(
      db,
      `INSERT INTO hospitals (hospitalName, hospitalImg, hospitalLevel, hospitalType, departmentDetails, hospitalDetails,
         province, city, district, address, phone, lat, lng, sort, createTime)
       VALUES (?, ?, ?, ?, ?, ?, '上海市', '上海市', ?, ?, ?, ?, ?, ?, ?)`,
      name,
      '',
      level,
      type,
      key,
      intro,
      district,
      `上海市${district}${address}`,
      phone,
      lat,
      lng,
      sort,
      now,
    );
    const hospitalId = Number(info.lastInsertRowid);
    run(db, 'UPDATE hospitals SET hospitalImg = ? WHERE hospitalId = ?', seedPicture(`hospital-${hospitalId}`), hospitalId);
    DEPARTMENT_GROUPS.forEach(([group, names], gi) => {
      const g = run(db, 'INSERT INTO departments (hospitalId, parentId, departmentName, sort) VALUES (?, 0, ?, ?)', hospitalId, group, gi + 1);
      names.forEach((dept, i) =>
        run(db, 'INSERT INTO departments (hospitalId, parentId, departmentName, sort) VALUES (?, ?, ?, ?)', hospitalId, Number(g.lastInsertRowid), dept, i + 1),
      );
    });
  }

  // classify 5: the invitation poster's backgrounds; one more picture for the escort page (7)
  const banners: [number, string, string, string][] = [
    [5, '邀请海报 蓝', seedPicture('poster-bg-1'), ''],
    [5, '邀请海报 橙', seedPicture('poster-bg-2'), ''],
    [7, '陪诊师全程陪同 安心就医', seedPicture('banner-escort-2'), ''],
  ];
  let bannerSort = count(db, 'SELECT COALESCE(MAX(sort), 0) FROM banners');
  for (const [classify, name, imageUrl, url] of banners) {
    bannerSort++;
    run(db, 'INSERT INTO banners (classify, name, imageUrl, url, sort) VALUES (?, ?, ?, ?, ?)', classify, name, imageUrl, url, bannerSort);
  }
}
