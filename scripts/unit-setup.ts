// Unit tests see the built-in translations, as the app does once it has started.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const g = globalThis as any;
g.i18n = JSON.parse(readFileSync(resolve(__dirname, '../www/i18n/pt-BR.json'), 'utf8'));
