import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingOptions } from '@ionic/angular';
import { FirstDraw } from '../../app/first-draw';

const LOGO_CONTENT =
  '<div class="custom-spinner-container"><div class="custom-spinner-box"><img src="assets/logo.png" alt="" /></div>' +
  '<div class="spin"><ion-spinner name="bubbles"></ion-spinner></div></div>';

/**
 * The one busy indicator. Callers do not coordinate, so it keeps a count: one overlay stays up
 * while any caller that showed it has not hidden it yet, and a `hide` with nothing shown does nothing.
 */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  private readonly injector = inject(Injector);
  private readonly firstDraw = inject(FirstDraw);
  /** The overlay created last. */
  loading?: HTMLIonLoadingElement;
  private shown = 0;
  /** Tells a late overlay from the current one when show/hide race its creation. */
  private generation = 0;

  async show(): Promise<void> {
    this.shown++;
    if (this.shown === 1)
      await this.present({ spinner: null, message: LOGO_CONTENT, cssClass: 'nuvra-loading' });
  }

  async hide(): Promise<void> {
    if (this.shown === 0) return;
    this.shown--;
    if (this.shown === 0) await this.loading?.dismiss().catch(() => undefined);
  }

  /** Shown for the given time, unless a `hide` (even one straight after) ends it earlier. */
  async autoHide(milliseconds: number): Promise<void> {
    const previous = this.loading;
    // Counted before anything is awaited, so a `hide` that follows at once has something to end.
    this.loading = undefined;
    this.shown = 1;
    await previous?.dismiss().catch(() => undefined);
    await this.present({ duration: milliseconds });
  }

  private async present(options: LoadingOptions): Promise<void> {
    const generation = ++this.generation;
    // Not over the first screen while it draws: an answer that comes before that shows no indicator at all.
    await this.firstDraw.drawn;
    // The overlay's code loads when it is first shown, not with the app.
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const overlay = await this.injector.get(LoadingController).create(options);
    if (generation !== this.generation || this.shown === 0) {
      // Hidden (or replaced) before it could be shown: never present it, and leave nothing behind.
      overlay.remove();
      return;
    }
    this.loading = overlay;
    // Dismissed by the back key or by its own time: nobody holds it any more.
    void overlay.onDidDismiss().then(() => {
      if (this.loading === overlay) this.shown = 0;
    });
    await overlay.present();
  }
}
