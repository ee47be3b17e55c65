/*
 * Renders one image address inside a zoom-enabled Swiper slide and dismisses the surrounding Ionic
 * modal from a toolbar button; the custom-elements schema lets Angular accept the swiper tags,
 * which no import here declares.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, inject } from '@angular/core';
import { IonicModule, ModalController } from '@ionic/angular';

/** A picture over the whole screen, zoomable by pinch or double tap. */
@Component({
  selector: 'photo-viewer',
  standalone: true,
  imports: [IonicModule],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="dark">
        <ion-buttons slot="end">
          <ion-button (click)="close()"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark">
      <swiper-container zoom="true" class="viewer">
        <swiper-slide>
          <div class="swiper-zoom-container"><img [src]="url" alt="" /></div>
        </swiper-slide>
      </swiper-container>
    </ion-content>
  `,
  styles: `
    .viewer { height: 100%; }
    img { max-width: 100%; max-height: 100%; object-fit: contain; }
  `,
})
export class PhotoViewerComponent {
  private readonly modals = inject(ModalController);
  @Input() url = '';

  close(): void {
    // Ionic rejects the dismissal when no modal is open, for instance after a second quick tap, so
    // the rejection is swallowed instead of surfacing as unhandled.
    this.modals.dismiss().catch(() => undefined);
  }
}
