/**
 * Stands in for the toolkit's locale helper of the same name. The toolkit's language modules
 * each build a number format as they load, and the first number format of a page costs 15 to
 * 20 ms (the engine loads its number data), paid during start-up for texts only pagination
 * shows. This one builds it on the first number formatted, with the same results.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
