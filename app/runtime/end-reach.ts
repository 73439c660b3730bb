/**
 * When a list's end counts as reached by the user: once for each stay of its end within
 * reach, and only with the list scrolled. A screen that opens, or comes back, with its end
 * in view has not been scrolled there; a list whose end is within reach from the start is
 * reached by the first scroll, since its end never leaves and comes back.
 */
export class EndReach {
  private inReach = false;
  private counted = false;
  private rebasing = false;

  /** The end's place as observed; true when this is an arrival. */
  observed(inReach: boolean, scrollTop: number): boolean {
    const rebasing = this.rebasing;
    this.rebasing = false;
    this.inReach = inReach;
    if (!inReach) {
      this.counted = false;
      return false;
    }
    if (rebasing) {
      // Still scrolled to the end as it was left: that arrival was counted then.
      this.counted = scrollTop > 0;
      return false;
    }
    return this.count(scrollTop);
  }

  /** The list scrolled; true when that brings it to an end already within reach. */
  scrolled(scrollTop: number): boolean {
    return this.inReach && this.count(scrollTop);
  }

  /** The screen is shown again: its next observation is where it starts from. */
  rebase(): void {
    this.rebasing = true;
  }

  private count(scrollTop: number): boolean {
    if (this.counted || scrollTop <= 0) return false;
    this.counted = true;
    return true;
  }
}
