import type { Migration } from '../migrate.ts';
import core from './001_core.ts';
import catalogue from './002_catalogue.ts';
import account from './003_account.ts';
import discovery from './004_discovery.ts';
import booking from './005_booking.ts';
import orders from './006_orders.ts';

// Append new steps here with the next number; never edit a step that has shipped.
export const migrations: Migration[] = [
  { version: 1, name: 'core', up: core },
  { version: 2, name: 'catalogue', up: catalogue },
  { version: 3, name: 'account', up: account },
  { version: 4, name: 'discovery', up: discovery },
  { version: 5, name: 'booking', up: booking },
  { version: 6, name: 'orders', up: orders },
];
