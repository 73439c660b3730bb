import type { NoticesPort } from './platform/ports';

/**
 * One busy overlay for the whole app, counted: it stays while any call runs and goes
 * when the last one ends, so overlapping calls never unblock touches early.
 */
export class BusyOverlay {
  private count = 0;

  constructor(private readonly notices: NoticesPort) {}

  show(text: string, mask: boolean): void {
    this.count += 1;
    if (this.count === 1) this.notices.showBusy(text, mask);
  }

  hide(): void {
    if (this.count === 0) return;
    this.count -= 1;
    if (this.count === 0) this.notices.hideBusy();
  }
}
