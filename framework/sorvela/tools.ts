// Date format tools: formats are texts of the tokens "dd", "MM" and "aaaa" with "/" or "-" between them.
import { util } from './util';

const TOKENS = ['dd', 'MM', 'aaaa'] as const;
const FALLBACK_FORMAT = 'dd/MM/aaaa';

function transform_date(value: string | null | undefined, from: string, to: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  const formatParts = from.split(/[-/]/);
  const valueParts = String(value).split(/[-/]/);
  const found: Record<string, string> = {};
  let out = to;
  for (let i = 0; i < formatParts.length; i++) {
    const part = valueParts[i];
    if (part === undefined || part === '') break;
    found[formatParts[i]] = part;
    out = out.replace(formatParts[i], part);
  }
  // A complete day that the calendar does not know (31/02) is refused rather than left for the
  // platform parser, which would quietly roll it into the next month.
  if (TOKENS.every((t) => t in found && /^\d+$/.test(found[t]))) {
    const ok = util.make_date(Number(found.aaaa), Number(found.MM), Number(found.dd));
    if (!ok) return null;
  }
  return out;
}

function get_date_format(locale?: string): string {
  const sample = new Date(2000, 10, 30).toLocaleDateString(locale);
  const format = sample.replace('2000', 'aaaa').replace('11', 'MM').replace('30', 'dd').replace('29', 'dd');
  // Locales with other separators ("30.11.2000") or other digits give a format nothing can split.
  if (!/[-/]/.test(format) || !TOKENS.every((t) => format.includes(t))) return FALLBACK_FORMAT;
  return format;
}

export const tools = { transform_date, get_date_format };

export default tools;
