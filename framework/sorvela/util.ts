// Small date and number helpers the kit needs itself, so it does not depend on prototype extensions.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export const util = {
  /** The local calendar day as YYYY-MM-DD. */
  to_zep(d: Date): string {
    return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  },

  /** The local calendar day as dd/MM/yyyy. */
  get_display(d: Date): string {
    return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${pad(d.getFullYear(), 4)}`;
  },

  /** Plain digits, "." and exactly `decimals` digits; rounding avoids the binary drift of toFixed (1.005). */
  format_money(n: number, decimals: number): string {
    const f = 10 ** decimals;
    return (Math.round(n * f + (n >= 0 ? 1e-9 : -1e-9)) / f).toFixed(decimals);
  },

  /**
   * Local midnight of the given day, or null when the three numbers are not a real calendar day
   * (31/02 must not slip into March).
   */
  make_date(year: number, month: number, day: number): Date | null {
    if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(0, 0, 0, 0);
    if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
    return d;
  },
};

export default util;
