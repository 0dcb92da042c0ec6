/** What a selector offers for one catalogue entry. */
export interface SelectorItem {
  /** The integer that the record's id denotes, or for dates the id text itself. */
  readonly value: number | string;
  /** The first (or only) line shown. */
  readonly label: string;
  /** A second line under the label (samplings: the problem). */
  readonly sublabel?: string;
}

/** A request map: text keys to text values, sent in insertion order. */
export type RequestMap = Readonly<Record<string, string>>;
