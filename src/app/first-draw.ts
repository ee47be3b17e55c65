import { Injectable } from '@angular/core';

/** Past this, nothing waits any longer for a first screen that has not shown (a slow phone, an error page). */
export const FIRST_DRAW_LIMIT_MS = 5000;

/**
 * The moment the first screen has been painted. Work the first screen does not need (the contact data, push,
 * the device link, the position, the busy indicator's code) starts after it, so that the title is drawn with
 * as little script before it as the phone allows. A screen counts as shown when Ionic says it has entered
 * (`ionViewDidEnter`, which does not bubble: heard while it passes down the tree); then one frame is painted.
 */
@Injectable({ providedIn: 'root' })
export class FirstDraw {
  private done!: () => void;
  readonly drawn = new Promise<void>((resolve) => (this.done = resolve));

  constructor() {
    // Without the app's shell on the page (a unit test) there is nothing to wait for.
    if (typeof document === 'undefined' || !document.querySelector('app-root')) {
      this.done();
      return;
    }
    document.addEventListener(
      'ionViewDidEnter',
      () => requestAnimationFrame(() => setTimeout(() => this.done(), 0)),
      { capture: true, once: true },
    );
    setTimeout(() => this.done(), FIRST_DRAW_LIMIT_MS);
  }

  /** Runs `work` once the first screen is on the glass. */
  then(work: () => unknown): void {
    void this.drawn.then(work);
  }
}
