/*
 * Checks how the boot picks its language and how translations of installed materials reach the
 * global dictionary. Each test puts fakes in place of storage, device or files, then calls the
 * real functions, which look those up when they run. The merge writes into `g.i18n`, so that
 * object is shared state and is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice } from '../../platform/device';
import { createFakeDevice } from '../../platform/device/fake';
import { setFiles } from '../../platform/files';
import { createFakeFiles } from '../../platform/files/fake';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { choose_language, installed_materials, load_material_language } from './language';

const g = globalThis as any;

beforeEach(() => {
  // The one starting entry stands for the app's own translations; the merge test below expects a
  // material to replace it.
  g.i18n = { lmok: { text: 'OK' } };
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setStorage(null);
  setFiles(null);
  setDevice(null);
  vi.restoreAllMocks();
});

describe('language choice', () => {
  it.each([
    ['the stored language wins, the device is not asked', { language: 'pt-BR' }, 'en-US', false, 'pt-BR'],
    ['an empty stored language asks the device', { language: '' }, 'en-US', false, 'en-US'],
    ['a failing device falls back to pt-BR instead of stopping the boot', {}, 'en-US', true, 'pt-BR'],
  ])('%s', async (_name, stored, deviceLanguage, fails, expected) => {
    setStorage(createFakeStorage(stored as Record<string, string>));
    const dev = createFakeDevice({ language: deviceLanguage });
    if (fails) dev.failLanguage(new Error('no platform'));
    setDevice(dev);
    expect(await choose_language()).toBe(expected);
  });
});

describe('material translations', () => {
  it('loads only installed materials with safe keys, in the record order', () => {
    // `off` is dropped by its flag and `../x` by the key pattern, since the key becomes part of a
    // file path. That leaves `b` before `a`, which also shows that the keys are not sorted.
    const data = {
      b: { installed: true },
      off: { installed: false },
      '../x': { installed: true },
      a: { installed: true },
    };
    setStorage(createFakeStorage({ materialData: JSON.stringify(data) }));
    expect(installed_materials()).toEqual(['b', 'a']);
  });

  it('tolerates a record that does not parse', () => {
    setStorage(createFakeStorage({ materialData: '{oops' }));
    expect(installed_materials()).toEqual([]);
  });

  it('merges in the record order whatever order the files arrive in, and a missing file adds nothing', async () => {
    // `gone` has no file among the fakes, so its read has to fail without stopping the two others.
    const data = { first: { installed: true }, gone: { installed: true }, second: { installed: true } };
    setStorage(createFakeStorage({ materialData: JSON.stringify(data) }));
    const files = createFakeFiles({
      '/languages/first.json': JSON.stringify({ question_1: { text: 'from first' }, lmok: { text: 'Certo' } }),
      '/languages/second.json': JSON.stringify({ question_1: { text: 'from second' } }),
    });
    // The original reader is taken before the method is replaced; calling `files.readText` inside
    // the replacement would call itself without end.
    const read = files.readText.bind(files);
    // The first file arrives last: arrival order would let it win.
    files.readText = async (path: string) => {
      if (path.includes('first')) await new Promise((r) => setTimeout(r, 20));
      return read(path);
    };
    setFiles(files);
    await load_material_language();
    // `first` is merged before `second` although it arrives 20 ms later, so the shared key ends as
    // `from second`. Only `first` carries `lmok`, so its `Certo` replaces the starting `OK` and
    // stays.
    expect(g.i18n.question_1.text).toBe('from second');
    expect(g.i18n.lmok.text).toBe('Certo');
  });
});
