// A policy's effective date ("2026-01-31") as the long local date the user reads.

/**
 * Shows the date in the user's locale (day, full month name, full year), or the text as it came
 * when it does not name a real calendar day: "2026-13-40" would otherwise roll into another date.
 */
export function formatPolicyDate(value: string, locale?: string | string[]): string {
  const [year, month, day] = value.split('-').map((part) => Number(part));
  const valid = (n: number | undefined): n is number =>
    n !== undefined && !Number.isNaN(n) && n !== 0;
  if (!valid(year) || !valid(month) || !valid(day)) return value;
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return value;
  return date.toLocaleDateString(locale, { day: 'numeric', month: 'long', year: 'numeric' });
}
