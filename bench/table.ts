// The one table every benchmark adds its figures to, each beside the
// reference it is measured against in the same run.

export interface Row {
  /** What was measured. */
  figure: string;
  value: string;
  /** The reference, measured or fixed, with what it is. */
  ref: string;
  /** How the figure compares with its reference. */
  ratio: string;
  /** The goal, and whether this run meets it; empty where there is none. */
  goal?: string;
}

export function ms(t: number): string {
  if (t >= 100) return `${t.toFixed(0)} ms`;
  if (t >= 1) return `${t.toFixed(2)} ms`;
  return `${(t * 1000).toFixed(t >= 0.01 ? 0 : 1)} µs`;
}

/** A count of bytes in kibibytes, to a tenth. */
export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** Each column as wide as its widest cell. */
export function table(rows: Row[]): string {
  const head: Row = { figure: "figure", value: "value", ref: "reference", ratio: "ratio", goal: "goal" };
  const cells = [head, ...rows].map((r) => [r.figure, r.value, r.ref, r.ratio, r.goal ?? ""]);
  const width = [0, 1, 2, 3, 4].map((i) => Math.max(...cells.map((c) => (c[i] as string).length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => (i === 0 ? x.padEnd(width[i] as number) : x.padStart(width[i] as number)))
      .join(" | ")
      .trimEnd();
  const rule = width.map((w) => "-".repeat(w)).join("-|-");
  return [line(cells[0] as string[]), rule, ...cells.slice(1).map(line)].join("\n");
}
