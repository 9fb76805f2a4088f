// The smaller screens' tables now live by subsystem (help.ts, search.ts,
// recruitment.ts, brands.ts, follows.ts, browse.ts; taken orders in
// orderLife.ts). These names are still imported from here.
export { countCityAgencies } from './recruitment.ts';
export { likePattern } from './search.ts';
