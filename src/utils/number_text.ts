/**
 * A double as the point dialog shows it: the shortest digits that read back as the same
 * value; plain notation with at least one fraction digit from one millionth up to (not
 * including) 1e21 and for zero, exponent notation outside (1e-7, 1.5e-7, 1e+21). Negative
 * zero keeps its sign; NaN and the infinities show as NaN, Infinity and -Infinity.
 */
export function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  // JavaScript's own number text is the shortest round trip and switches to exponent
  // notation at exactly these magnitudes; only the ".0" of whole numbers is missing.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
