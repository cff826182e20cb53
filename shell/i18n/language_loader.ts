// Loads the app's own translations of a language into `i18n`: the shipped file first, then a
// downloaded file of the same language over it. A language without any file falls back to pt-BR.
import { message_of } from '../../framework/failure';
import { files } from '../../platform/files';
import { http } from '../../platform/http';
import { i18n } from './dictionary';

export const FALLBACK_LANGUAGE = 'pt-BR';

// Language codes become file names: letters, digits and dashes only.
const LANGUAGE_CODE = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

function as_record(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // Not JSON: not a translation file.
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function internal_folder(): string {
  const folder = (globalThis as Record<string, unknown>).PATH_I18N_INTERNAL;
  return typeof folder === 'string' && folder ? folder : 'i18n/';
}

class LanguageLoaderService {
  /** The language whose translations were loaded last, or null. */
  current: string | null = null;

  static is_language_code(code: unknown): code is string {
    return typeof code === 'string' && LANGUAGE_CODE.test(code);
  }

  /**
   * Resolves when `i18n` holds the language's translations (or pt-BR's when it has none); resolves
   * with the language actually loaded, or null when not even pt-BR could be read, so an offline
   * boot still goes on and shows the keys.
   */
  async load_language(language: string): Promise<string | null> {
    let wanted = language;
    if (!LanguageLoaderService.is_language_code(language)) {
      console.warn('invalid language code', JSON.stringify(String(language)), '- using', FALLBACK_LANGUAGE);
      wanted = FALLBACK_LANGUAGE;
    }
    const order = wanted === FALLBACK_LANGUAGE ? [wanted] : [wanted, FALLBACK_LANGUAGE];
    for (const code of order) {
      if (await this.load_files(code)) {
        if (code !== wanted) console.warn('no translations for', wanted, '- using', code);
        this.current = code;
        return code;
      }
    }
    console.error('no translation file could be read; keys are shown instead of texts');
    return null;
  }

  /** Whether the language has a translation file, shipped with the app or downloaded. */
  async has_file(code: string): Promise<boolean> {
    if (!LanguageLoaderService.is_language_code(code)) return false;
    return (await this.read_downloaded(code)) !== null || (await this.read_shipped(code)) !== null;
  }

  private async load_files(code: string): Promise<boolean> {
    const shipped = await this.read_shipped(code);
    const downloaded = await this.read_downloaded(code);
    if (!shipped && !downloaded) return false;
    if (shipped) i18n.merge(shipped);
    if (downloaded) i18n.merge(downloaded);
    return true;
  }

  private async read_shipped(code: string): Promise<Record<string, unknown> | null> {
    try {
      const answer = await http.get(`${internal_folder()}${code}.json`);
      return answer.status === 200 ? as_record(answer.data) : null;
    } catch (e) {
      console.warn('shipped translation not read:', code, message_of(e));
      return null;
    }
  }

  private async read_downloaded(code: string): Promise<Record<string, unknown> | null> {
    try {
      const path = `${files.PATH_I18N}${code}.json`;
      if (!(await files.exists(path))) return null;
      const record = as_record(await files.readText(path));
      if (!record) console.warn('downloaded translation file is not valid JSON:', code);
      return record;
    } catch (e) {
      console.warn('downloaded translation not read:', code, message_of(e));
      return null;
    }
  }
}

export const LanguageLoader = new LanguageLoaderService();
