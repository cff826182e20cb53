// Translated texts for this layer, read from the page's dictionary (the shell installs `_` as a page
// global once the translations are loaded); "[ key ]" for a key the dictionary lacks.
export function text_of(key: string, args?: readonly unknown[]): string {
  const g = globalThis as any;
  if (typeof g._ === 'function') return g._(key, args).text;
  const dict = g.i18n;
  const entry = dict && typeof dict === 'object' && Object.hasOwn(dict, key) ? dict[key] : null;
  const text = typeof entry?.text === 'string' && entry.text !== '' ? entry.text : `[ ${key} ]`;
  if (!args?.length) return text;
  // One pass, so a value that itself holds "%1%" is inserted as given.
  return text.replace(/%(\d+)%/g, (m: string, i: string) => (Number(i) < args.length ? String(args[Number(i)]) : m));
}
