import { Injectable, inject } from '@angular/core';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { NavigationLauncher } from '../../platform/launcher';
import { LinkOpener } from '../../platform/links';
import { ShareSheet } from '../../platform/share';
import { ServiceRecord } from '../../shared/records';
import { leadingNumber, sameValue } from '../../shared/values';
import { ConfigProvider } from '../config/config.provider';
import { isOpenAt } from './opening-hours';
import { PhotoViewerComponent } from './photo-viewer.component';

/** Lists (home cards, search rows) and the details screen word some texts differently. */
export type ServiceView = 'list' | 'details';

/** The indicators and one-tap actions every display of a service shares. */
@Injectable({ providedIn: 'root' })
export class ServiceActionsProvider {
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigProvider);
  private readonly launcher = inject(NavigationLauncher);
  private readonly shareSheet = inject(ShareSheet);
  private readonly links = inject(LinkOpener);
  private readonly modals = inject(ModalController);
  /** Replaceable in tests. */
  now: () => Date = () => new Date();

  isOpen(service: ServiceRecord): boolean {
    return isOpenAt(service.time_in, service.time_out, this.now());
  }

  hasParking(service: ServiceRecord): boolean {
    return sameValue(service.has_parking, 1);
  }

  /** Theme colour of the open-now and parking buttons. */
  colour(on: boolean): 'secondary' | 'danger' {
    return on ? 'secondary' : 'danger';
  }

  open_time(service: ServiceRecord): void {
    this.tostmsg(this.translate.instant(this.isOpen(service) ? 'Opened' : 'Closed'));
  }

  parkingMessageKey(service: ServiceRecord, view: ServiceView): string {
    const parking = this.hasParking(service);
    if (view === 'details') return parking ? 'Parking is Available' : 'Parking is not Available';
    if (parking && sameValue(service.free_parking, 1)) return 'Parking is Available and Free';
    if (parking && sameValue(service.free_parking, 0)) return 'Parking is Available and not Free';
    return 'Parking is not Available';
  }

  has_parking(service: ServiceRecord, view: ServiceView): void {
    this.tostmsg(this.translate.instant(this.parkingMessageKey(service, view)));
  }

  async tostmsg(text: string): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: text,
        duration: 3000,
        position: 'bottom',
        buttons: [{ text: this.translate.instant('Close'), role: 'cancel' }],
      });
      await toast.present();
    } catch {
      // A toast that cannot be shown is not worth an error.
    }
  }

  /** Route from the given start (the user's position as the screen holds it) to the service. */
  openNav(service: ServiceRecord, start: { latitude?: number; longitude?: number }): void {
    this.launcher.navigate(start, {
      latitude: leadingNumber(service.services_latitude),
      longitude: leadingNumber(service.services_longitute),
    });
  }

  share(service: ServiceRecord, view: ServiceView): void {
    const title = service.services_title ?? '';
    this.shareSheet.share({
      message: view === 'details' ? title : `${title}\n${service.services_description ?? ''}`,
      subject: title,
      file: this.config.image(service.image),
      link: '',
    });
  }

  call(phone: unknown): void {
    this.links.openExternal(`tel:${phone ?? ''}`);
  }

  sendMail(email: unknown): void {
    this.links.openExternal(`mailto:${email ?? ''}`);
  }

  openWeb(website: unknown): void {
    if (typeof website === 'string') this.links.openExternal(website);
  }

  /** The picture at the given full address in the full-screen viewer. */
  async openImage(url: string): Promise<void> {
    try {
      const viewer = await this.modals.create({ component: PhotoViewerComponent, componentProps: { url } });
      await viewer.present();
    } catch {
      // No viewer, no picture: the screen stays as it was.
    }
  }
}
