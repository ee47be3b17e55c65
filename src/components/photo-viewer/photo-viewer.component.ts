import { Component, ElementRef, Injectable, Input, ViewChild, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';

/** One picture over the whole screen, pinch or double-tap to zoom. */
@Component({
  selector: 'photo-viewer',
  standalone: false,
  template: `
    <ion-content class="viewer" [fullscreen]="true">
      <ion-button class="close" fill="clear" color="light" (click)="close()">
        <ion-icon slot="icon-only" name="close"></ion-icon>
      </ion-button>
      <swiper-container #carousel init="false" class="frame">
        <swiper-slide>
          <div class="swiper-zoom-container"><img [src]="url" alt="" /></div>
        </swiper-slide>
      </swiper-container>
    </ion-content>
  `,
  styles: `
    .viewer { --background: #000; }
    .frame { width: 100%; height: 100%; }
    .swiper-zoom-container img { max-width: 100%; max-height: 100%; object-fit: contain; }
    .close { position: absolute; top: calc(var(--ion-safe-area-top, 0px) + 8px); inset-inline-end: 8px; z-index: 10; }
  `,
})
export class PhotoViewerComponent {
  private readonly modal = inject(ModalController);
  @Input() url = '';

  @ViewChild('carousel') set carousel(element: ElementRef | undefined) {
    const swiper = element?.nativeElement;
    if (!swiper || swiper.swiper) return;
    Object.assign(swiper, { zoom: { maxRatio: 4 } });
    swiper.initialize?.();
  }

  close(): void {
    this.modal.dismiss().catch(() => undefined);
  }
}

/** Opens the full-screen photo viewer. */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly modals = inject(ModalController);

  async open(url: string): Promise<void> {
    try {
      const viewer = await this.modals.create({ component: PhotoViewerComponent, componentProps: { url }, cssClass: 'photo-viewer' });
      await viewer.present();
    } catch {
      // A viewer that cannot open leaves the screen as it was.
    }
  }
}
