/*
 * Drives the busy indicator with fake overlays whose creation can be held back, so that show, hide
 * and autoHide can be made to race. Each overlay records its state, and the tests tell apart one
 * that was presented and dismissed from one that was removed without being presented. The count of
 * open callers is not read directly; it shows in how many overlays are made and presented.
 */
import { TestBed } from '@angular/core/testing';
import type { LoadingOptions } from '@ionic/angular';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FirstDraw } from '../../app/first-draw';
import { LoadingProvider } from './loading.provider';

/** Overlays that record what was done to them; `dismiss` resolves their onDidDismiss like Ionic's. */
class FakeOverlays {
  /**
   * Holds overlays from the moment creation is asked for, including those whose promise is still
   * held back.
   */
  readonly made: FakeOverlay[] = [];
  /** Resolves creations one by one when a test wants to hold them back. */
  holdCreation = false;
  private readonly pending: Array<() => void> = [];

  readonly controller = {
    create: (options: LoadingOptions) =>
      new Promise<FakeOverlay>((resolve) => {
        // Recorded before the promise resolves, so a test can see that a creation is under way
        // while it is being held.
        const overlay = new FakeOverlay(options);
        this.made.push(overlay);
        if (this.holdCreation) this.pending.push(() => resolve(overlay));
        else resolve(overlay);
      }),
  };

  releaseCreations(): void {
    // splice empties the queue as it hands the callbacks over, so no creation is released twice.
    this.pending.splice(0).forEach((release) => release());
  }

  presented(): FakeOverlay[] {
    return this.made.filter((overlay) => overlay.state === 'presented');
  }
}

class FakeOverlay {
  state: 'created' | 'presented' | 'dismissed' | 'removed' = 'created';
  private dismissed!: () => void;
  /**
   * One promise per overlay, resolved by the first successful dismiss; the provider listens to it
   * to learn that the overlay went away on its own.
   */
  private readonly didDismiss = new Promise<void>((resolve) => (this.dismissed = resolve));
  constructor(readonly options: LoadingOptions) {}
  async present() {
    this.state = 'presented';
  }
  async dismiss() {
    // An overlay that is not up reports false and keeps its state, so a second dismiss changes
    // nothing.
    if (this.state !== 'presented') return false;
    this.state = 'dismissed';
    this.dismissed();
    return true;
  }
  onDidDismiss() {
    return this.didDismiss;
  }
  remove() {
    this.state = 'removed';
  }
}

/**
 * Lets pending promise steps run, among them the provider's waits before it asks for an overlay.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [{ provide: LoadingController, useValue: overlays.controller }],
  });
  return { overlays, loading: TestBed.inject(LoadingProvider) };
}

describe('LoadingProvider', () => {
  it('waits for the first screen to be drawn: an answer before that shows nothing at all', async () => {
    const overlays = new FakeOverlays();
    let paint!: () => void;
    // Stays pending until paint() is called, which holds every present() at its first wait.
    const drawn = new Promise<void>((resolve) => (paint = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: overlays.controller },
        { provide: FirstDraw, useValue: { drawn } },
      ],
    });
    const loading = TestBed.inject(LoadingProvider);
    void loading.show();
    await settle();
    void loading.hide();
    void loading.show();
    await settle();
    expect(overlays.made).toEqual([]);
    // Both shows now go on. The first was given generation 1 while the current one is 2, so its
    // overlay is removed; the second matches with a count of 1 and is presented.
    paint();
    await settle();
    // One indicator, for the show still open.
    expect(overlays.presented()).toHaveLength(1);
    await loading.hide();
    expect(overlays.presented()).toHaveLength(0);
  });

  it('shows the logo with a bubbles spinner instead of the platform spinner', async () => {
    const { overlays, loading } = setUp();
    await loading.show();
    const [overlay] = overlays.presented();
    expect(overlay.options.spinner).toBeNull();
    const content = document.createElement('div');
    content.innerHTML = String(overlay.options.message);
    expect(
      content
        .querySelector('.custom-spinner-container .custom-spinner-box img')
        ?.getAttribute('src'),
    ).toBe('assets/logo.png');
    expect(
      content.querySelector('.custom-spinner-container .spin ion-spinner')?.getAttribute('name'),
    ).toBe('bubbles');
    // The cast is needed because the fake has only the few methods the provider calls, not the
    // whole element.
    expect(loading.loading).toBe(overlay as unknown as HTMLIonLoadingElement);
  });

  it('ignores a hide with nothing shown, and a second hide after one show', async () => {
    const { overlays, loading } = setUp();
    await loading.hide();
    await loading.show();
    await loading.hide();
    await loading.hide();
    expect(overlays.made.map((overlay) => overlay.state)).toEqual(['dismissed']);
    // A later show still works: the extra hides left no debt behind.
    await loading.show();
    expect(overlays.presented()).toHaveLength(1);
  });

  it('keeps one indicator up until every caller that showed it has hidden it', async () => {
    const { overlays, loading } = setUp();
    // The count goes to 2 but only the step from 0 to 1 creates an overlay. The first hide brings
    // it to 1 and leaves the overlay up; the second reaches 0 and dismisses it.
    await Promise.all([loading.show(), loading.show()]);
    expect(overlays.made).toHaveLength(1);
    await loading.hide();
    expect(overlays.presented()).toHaveLength(1);
    await loading.hide();
    expect(overlays.presented()).toHaveLength(0);
  });

  it('never presents an indicator that was hidden while it was being created', async () => {
    const { overlays, loading } = setUp();
    overlays.holdCreation = true;
    const shown = loading.show();
    // The count is back at 0 while there is no overlay to dismiss yet, so it is present() that has
    // to notice this once the creation resolves.
    await loading.hide();
    // The overlay's code loads first: the creation is asked for a moment later.
    await settle();
    expect(overlays.made).toHaveLength(1);
    overlays.releaseCreations();
    await shown;
    // "removed" and not "dismissed": an overlay that was never presented is taken out of the page
    // directly.
    expect(overlays.made.map((overlay) => overlay.state)).toEqual(['removed']);
  });

  it('forgets its callers once the back key dismissed the indicator', async () => {
    const { overlays, loading } = setUp();
    await loading.show();
    await loading.show();
    await overlays.made[0].dismiss(); // what the back key does
    // Gives the onDidDismiss callback time to set the count from 2 to 0. The hide that follows
    // then returns at once, and the next show counts from 0 to 1 and creates a second overlay.
    await settle();
    await loading.hide();
    await loading.show();
    // A fresh indicator comes up at once instead of waiting for the earlier callers.
    expect(overlays.presented()).toHaveLength(1);
    expect(overlays.made).toHaveLength(2);
  });

  it('autoHide shows the default look for the given time, and hide ends it early', async () => {
    const { overlays, loading } = setUp();
    await loading.autoHide(500);
    const [overlay] = overlays.presented();
    // The exact match shows that neither the logo nor the custom class is passed. The fake runs no
    // timer, so only the hide below can end this overlay.
    expect(overlay.options).toEqual({ duration: 500 });
    await loading.hide();
    expect(overlay.state).toBe('dismissed');
  });

  it('a hide straight after autoHide, before its overlay exists, ends it early: nothing stays up', async () => {
    const { overlays, loading } = setUp();
    overlays.holdCreation = true;
    const shown = loading.autoHide(500);
    // Called without awaiting autoHide, which has already set the count to 1. This brings it to 0,
    // so the overlay is removed when its creation is released.
    const hidden = loading.hide();
    await settle();
    expect(overlays.made).toHaveLength(1);
    overlays.releaseCreations();
    await Promise.all([shown, hidden]);
    expect(overlays.presented()).toEqual([]);
    expect(overlays.made.map((overlay) => overlay.state)).toEqual(['removed']);
  });

  it('autoHide replaces the indicator shown, and a hide after it ends the new one', async () => {
    const { overlays, loading } = setUp();
    await loading.show();
    void loading.autoHide(500);
    // The first overlay is already being dismissed and is no longer the current one, so its late
    // onDidDismiss leaves the count alone. This hide takes the count from 1 to 0, and the timed
    // overlay is removed unseen.
    await loading.hide();
    await settle();
    expect(overlays.presented()).toEqual([]);
    expect(overlays.made[0].state).toBe('dismissed');
    // A later show comes up at once.
    await loading.show();
    expect(overlays.presented()).toHaveLength(1);
  });
});
