import type { Migration } from '../migrate.ts';
import core from './001_core.ts';
import catalogue from './002_catalogue.ts';

// Append new steps here with the next number; never edit a step that has shipped.
export const migrations: Migration[] = [
  { version: 1, name: 'core', up: core },
  { version: 2, name: 'catalogue', up: catalogue },
];
