/** A city of the built-in list, with what a search matches besides its name. */
export interface BuiltInCity {
  cityName: string;
  letter: string;
  pinyin: string;
}

/** The cities the service covers: the ones the server lists hospitals for. */
export const BUILT_IN_CITIES: BuiltInCity[] = [
  { cityName: '北京市', letter: 'B', pinyin: 'beijing' },
  { cityName: '成都市', letter: 'C', pinyin: 'chengdu' },
  { cityName: '广州市', letter: 'G', pinyin: 'guangzhou' },
  { cityName: '杭州市', letter: 'H', pinyin: 'hangzhou' },
  { cityName: '上海市', letter: 'S', pinyin: 'shanghai' },
  { cityName: '深圳市', letter: 'S', pinyin: 'shenzhen' },
];

/** The cities a search text finds: by name, by the start of the pinyin, or by the initial letter. */
export function searchCities(cities: BuiltInCity[], keyword: string): BuiltInCity[] {
  const k = keyword.trim().toLowerCase().replace(/\s+/g, '');
  if (!k) return cities;
  return cities.filter((c) => c.cityName.includes(k) || c.pinyin.startsWith(k) || c.letter.toLowerCase() === k);
}

/** Cities under their letters, A to Z, each group in list order. */
export function groupByLetter(cities: BuiltInCity[]): { letter: string; cities: BuiltInCity[] }[] {
  const groups = new Map<string, BuiltInCity[]>();
  for (const c of [...cities].sort((a, b) => a.letter.localeCompare(b.letter))) {
    if (!groups.has(c.letter)) groups.set(c.letter, []);
    groups.get(c.letter)!.push(c);
  }
  return [...groups].map(([letter, list]) => ({ letter, cities: list }));
}
