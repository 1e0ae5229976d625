/**
 * Look-ahead for the line scanners. A rule that needs "the nearest closing mark after here"
 * asks a `NextMark`; while the scan moves forward the answer is reused until the scan passes
 * it, and "none" is remembered, so a line full of opening marks costs one pass, not one pass
 * per mark.
 */
export class NextMark {
  private searchedFrom = -1;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly mark: string | RegExp,
  ) {}

  /** Index of the first mark at or after `from`, or -1. */
  from(from: number): number {
    if (this.searchedFrom !== -1 && from >= this.searchedFrom && (this.found === -1 || this.found >= from)) return this.found;
    this.searchedFrom = from;
    this.found = this.search(from);
    return this.found;
  }

  private search(from: number): number {
    if (typeof this.mark === 'string') return this.text.indexOf(this.mark, from);
    this.mark.lastIndex = from;
    const match = this.mark.exec(this.text);
    return match ? match.index : -1;
  }
}
