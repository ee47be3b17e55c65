/*
 * Shows one picture as the single slide of a Swiper carousel, inside a modal with a close button.
 * The host of the modal supplies the address of the picture. Once the view is built, the carousel
 * element goes to startCarousel together with the Zoom module, and the button closes the modal
 * through the closer obtained at construction.
 */
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  ViewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Zoom } from 'swiper/modules';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { CarouselElement, startCarousel } from '../carousel/carousel';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ close });

/** A picture over the whole screen, zoomable by pinch or double tap. */
@Component({
  selector: 'photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="dark">
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="'Close' | translate" (click)="close()"
            ><ion-icon aria-hidden="true" slot="icon-only" name="close"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark">
      <swiper-container #viewer init="false" class="viewer">
        <swiper-slide>
          <div class="swiper-zoom-container"><img [src]="url" alt="" /></div>
        </swiper-slide>
      </swiper-container>
    </ion-content>
  `,
  styles: `
    .viewer {
      height: 100%;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class PhotoViewerComponent implements AfterViewInit {
  private readonly closeOwn = ownModalCloser();
  /** Set by the modal that hosts the viewer, which assigns its properties directly. */
  @Input() url = '';
  @ViewChild('viewer') viewer?: ElementRef<CarouselElement>;

  /**
   * The container is marked init="false", so it waits to be started from here. The viewer query is
   * not yet filled in the constructor or in ngOnInit.
   */
  ngAfterViewInit(): void {
    // Zoom needs both the option and its module, and acts on the picture inside
    // swiper-zoom-container.
    if (this.viewer) startCarousel(this.viewer.nativeElement, { zoom: true }, [Zoom]);
  }

  close(): void {
    // A failed close is dropped here, so it does not end as an unhandled rejection.
    this.closeOwn().catch(() => undefined);
  }
}
