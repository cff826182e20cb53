/*
 * Runs the language loader against fake HTTP and file services, then checks the language code it
 * reports and what the global dictionary holds. By default only the shipped pt-BR file answers and
 * there are no downloads, so each test adds just the file it is about and other languages end in
 * the fallback. The loader is one shared instance, but each load reads its sources afresh, so
 * replacing the fakes before each test is enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFiles } from '../../platform/files';
import { createFakeFiles } from '../../platform/files/fake';
import { setHttp } from '../../platform/http';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import { LanguageLoader } from './index';

const g = globalThis as any;
/**
 * PT and EN share one key with different texts, so the text of `lmok` shows which file was merged.
 */
const PT = { lmok: { text: 'ok', tooltip: '', short_name: null, description: '', id: 1 } };
const EN = { lmok: { text: 'OK (en)', tooltip: '', short_name: null, description: '', id: 1 } };

let http: FakeHttp;

beforeEach(() => {
  // Stands for entries that were in the dictionary before loading; a load must add to them, not
  // replace the dictionary.
  g.i18n = { question_1: { text: 'material' } };
  http = createFakeHttp();
  // A 404 makes the loader treat the shipped file as absent. The pt-BR route below must win over
  // this wildcard.
  http.on('GET', '*', { status: 404, data: 'not found' });
  http.on('GET', 'i18n/pt-BR.json', { data: PT, headers: { 'content-type': 'application/json' } });
  setHttp(http);
  setFiles(createFakeFiles());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setHttp(null);
  setFiles(null);
  vi.restoreAllMocks();
});

describe('LanguageLoader', () => {
  it('loads the shipped file and keeps what the dictionary already holds', async () => {
    expect(await LanguageLoader.load_language('pt-BR')).toBe('pt-BR');
    expect(g.i18n.lmok.text).toBe('ok');
    expect(g.i18n.question_1.text).toBe('material');
  });

  it('reads a shipped file that arrives as text', async () => {
    http.on('GET', 'i18n/pt-BR.json', { data: JSON.stringify(PT) });
    await LanguageLoader.load_language('pt-BR');
    expect(g.i18n.lmok.text).toBe('ok');
  });

  it('uses the language file when there is one', async () => {
    http.on('GET', 'i18n/en-US.json', { data: EN });
    expect(await LanguageLoader.load_language('en-US')).toBe('en-US');
    expect(g.i18n.lmok.text).toBe('OK (en)');
  });

  // 'fr-FR' is a valid code, so its file is requested and not found. The other three fail the code
  // pattern and are replaced by pt-BR before a path is built.
  it.each([
    ['a language without a file', 'fr-FR'],
    ['a code that could leave the folder', '../../secret'],
    ['an empty code', ''],
    ['a code that is not text', null],
  ])('falls back to pt-BR for %s', async (_name, code) => {
    expect(await LanguageLoader.load_language(code as any)).toBe('pt-BR');
    expect(g.i18n.lmok.text).toBe('ok');
    // No request may carry the rejected code in its address.
    expect(http.calls.map((c) => c.url).filter((u) => u.includes('..'))).toEqual([]);
  });

  it('puts a downloaded file of the language over the shipped one', async () => {
    // The download lacks `lmok`, so that text surviving shows the two files are merged key by key.
    setFiles(createFakeFiles({ '/languages/pt-BR.json': JSON.stringify({ lmnovo: { text: 'baixado' } }) }));
    await LanguageLoader.load_language('pt-BR');
    expect(g.i18n.lmok.text).toBe('ok');
    expect(g.i18n.lmnovo.text).toBe('baixado');
  });

  it('takes a language that only exists as a download', async () => {
    setFiles(createFakeFiles({ '/languages/es.json': JSON.stringify(EN) }));
    expect(await LanguageLoader.load_language('es')).toBe('es');
    expect(g.i18n.lmok.text).toBe('OK (en)');
  });

  it('goes on offline with nothing readable: the dictionary stays and keys show', async () => {
    http.offline = true;
    // Null tells the caller that nothing was loaded, without rejecting, so startup can continue.
    expect(await LanguageLoader.load_language('pt-BR')).toBeNull();
    expect(g.i18n).toEqual({ question_1: { text: 'material' } });
    expect(console.error).toHaveBeenCalled();
  });

  it('skips a file that does not parse and falls back', async () => {
    // The request itself succeeds; it is the failed parse that makes the loader count en-US as
    // having no file and move on to pt-BR.
    http.on('GET', 'i18n/en-US.json', { data: '{ broken' });
    expect(await LanguageLoader.load_language('en-US')).toBe('pt-BR');
  });
});
