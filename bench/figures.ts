// How the client benches print a figure: its value, the baseline it is measured against in
// the same run, their ratio and the target, and whether the target is met.

export interface Figure {
  readonly label: string;
  readonly value: number;
  readonly unit: string;
  /** What the value is compared with, measured in the same run. */
  readonly baseline?: { readonly label: string; readonly value: number };
  /** The value's ceiling: on the ratio to the baseline, or on the value itself. */
  readonly target: { readonly max: number; readonly on: 'ratio' | 'value' };
  /** Digits after the point for the value and the baseline. */
  readonly digits?: number;
}

export function ratioOf(figure: Figure): number | undefined {
  return figure.baseline ? figure.value / figure.baseline.value : undefined;
}

export function meets(figure: Figure): boolean {
  const ratio = ratioOf(figure);
  const judged = figure.target.on === 'ratio' ? ratio : figure.value;
  return judged !== undefined && Number.isFinite(judged) && judged <= figure.target.max;
}

/** Prints one line for the figure; true when it meets its target. */
export function report(figure: Figure): boolean {
  const digits = figure.digits ?? 1;
  const amount = (n: number) => `${n.toFixed(digits)} ${figure.unit}`;
  const ratio = ratioOf(figure);
  const parts = [`  ${figure.label}: ${amount(figure.value)}`];
  if (figure.baseline) {
    parts.push(`baseline (${figure.baseline.label}) ${amount(figure.baseline.value)}`);
    parts.push(`ratio ${ratio!.toFixed(2)}x`);
  }
  parts.push(
    figure.target.on === 'ratio'
      ? `target <= ${figure.target.max}x`
      : `target <= ${figure.target.max} ${figure.unit}`,
  );
  const ok = meets(figure);
  console.log(`${parts.join('; ')}  ${ok ? 'ok' : 'MISSED'}`);
  return ok;
}

export const median = (list: readonly number[]): number =>
  [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
