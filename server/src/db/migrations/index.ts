import type { Migration } from '../migrate.ts';
import core from './001_core.ts';
import catalogue from './002_catalogue.ts';
import account from './003_account.ts';
import discovery from './004_discovery.ts';
import booking from './005_booking.ts';
import orders from './006_orders.ts';
import coupons from './007_coupons.ts';
import wallet from './008_wallet.ts';
import feedback from './009_feedback.ts';
import carers from './010_carers.ts';
import withdraw from './011_withdraw.ts';
import promotion from './012_promotion.ts';
import extras from './013_extras.ts';
import offerLinks from './014_offer_links.ts';
import offerSearch from './015_offer_search.ts';
import listPaging from './016_list_paging.ts';
import rateLimits from './017_rate_limits.ts';
import moneyInFen from './018_money_in_fen.ts';
import listEntries from './019_list_entries.ts';

// Append new steps here with the next number; never edit a step that has shipped.
export const migrations: Migration[] = [
  { version: 1, name: 'core', up: core },
  { version: 2, name: 'catalogue', up: catalogue },
  { version: 3, name: 'account', up: account },
  { version: 4, name: 'discovery', up: discovery },
  { version: 5, name: 'booking', up: booking },
  { version: 6, name: 'orders', up: orders },
  { version: 7, name: 'coupons', up: coupons },
  { version: 8, name: 'wallet', up: wallet },
  { version: 9, name: 'feedback', up: feedback },
  { version: 10, name: 'carers', up: carers },
  { version: 11, name: 'withdraw', up: withdraw },
  { version: 12, name: 'promotion', up: promotion },
  { version: 13, name: 'extras', up: extras },
  { version: 14, name: 'offer links', up: offerLinks },
  { version: 15, name: 'offer search', up: offerSearch },
  { version: 16, name: 'list paging', up: listPaging },
  { version: 17, name: 'rate limits', up: rateLimits },
  { version: 18, name: 'money in fen', up: moneyInFen, rebuildsTables: true },
  { version: 19, name: 'list entries', up: listEntries },
];
