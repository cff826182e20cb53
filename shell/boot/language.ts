// Language hooks: the app's own translations first, then the installed materials' files.
import { device } from '../../platform/device';
import { files } from '../../platform/files';
import { storage } from '../../platform/storage';
import { LanguageLoader } from '../i18n';

const MATERIAL_KEY = /^[A-Za-z0-9_-]+$/;
const FALLBACK_LANGUAGE = 'pt-BR';

function dictionary(): Record<string, unknown> {
  const g = globalThis as Record<string, unknown>;
  if (!g.i18n || typeof g.i18n !== 'object') g.i18n = {};
  return g.i18n as Record<string, unknown>;
}

export async function load_main_language(language: string): Promise<void> {
  await LanguageLoader.load_language(language);
}

/** Installed materials, in the order the record lists them; keys that could climb out of the folder are dropped. */
export function installed_materials(): string[] {
  const raw = storage.getItem('materialData');
  if (!raw) return [];
  let data: Record<string, { installed?: unknown } | null>;
  try {
    data = JSON.parse(raw) ?? {};
  } catch {
    console.warn('materialData is not valid JSON; no material translations loaded');
    return [];
  }
  const keys: string[] = [];
  for (const [key, entry] of Object.entries(data)) {
    if (entry?.installed !== true) continue;
    if (!MATERIAL_KEY.test(key)) {
      console.warn('material key refused:', JSON.stringify(key));
      continue;
    }
    keys.push(key);
  }
  return keys;
}

/**
 * Loads every installed material's translations side by side, then merges them in the record's order,
 * so the result does not depend on which file arrives first.
 */
export async function load_material_language(): Promise<void> {
  const keys = installed_materials();
  const folder = files.PATH_I18N;
  const results = await Promise.allSettled(
    keys.map(async (key) => JSON.parse(await files.readText(`${folder}${key}.json`))),
  );
  const dict = dictionary();
  results.forEach((r, i) => {
    if (r.status !== 'fulfilled' || !r.value || typeof r.value !== 'object') return;
    for (const [k, v] of Object.entries(r.value as Record<string, unknown>)) {
      if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
      dict[k] = v;
    }
    console.info('base language loaded : ', keys[i]);
  });
}

export async function choose_language(): Promise<string> {
  const stored = storage.getItem('language');
  if (stored) return stored;
  try {
    const preferred = await device.preferredLanguage();
    return preferred || FALLBACK_LANGUAGE;
  } catch (err) {
    // Offline or a failing platform must not stop the boot.
    console.warn('preferred language unavailable, using', FALLBACK_LANGUAGE, (err as Error)?.message ?? '');
    return FALLBACK_LANGUAGE;
  }
}

export async function onlanguage(): Promise<void> {
  const language = await choose_language();
  await load_main_language(language);
  void load_material_language();
}

export function install_language_hooks(): void {
  const g = globalThis as Record<string, unknown>;
  g.onlanguage = onlanguage;
  g._load_main_language = load_main_language;
  g._load_material_language = load_material_language;
}
