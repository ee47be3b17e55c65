import { focusControl } from '../../shared/focus';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation.service';
import { environment } from '../../environments/environment';
import { NavigationLauncher } from '../../platform/launcher';
import { LinkOpener } from '../../platform/links';
import { ShareSheet } from '../../platform/share';
import { ServiceRecord } from '../../shared/records';
import { asText, leadingNumber, sameValue } from '../../shared/values';
import { ConfigProvider } from '../config/config.provider';
import { translation } from '../translate/texts';
import { isOpenAt, secondsOfClock } from '../../../contract/opening-hours';

/** Lists (home cards, search rows) and the details screen word some texts differently. */
export type ServiceView = 'list' | 'details';

/** The indicators and one-tap actions every display of a service shares. */
@Injectable({ providedIn: 'root' })
export class ServiceActionsProvider {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigProvider);
  private readonly launcher = inject(NavigationLauncher);
  private readonly shareSheet = inject(ShareSheet);
  private readonly links = inject(LinkOpener);
  private readonly navigation = inject(AppNavigation);
  /** Replaceable in tests. */
  now: () => Date = () => new Date();

  isOpen(service: ServiceRecord): boolean {
    return isOpenAt(service.time_in, service.time_out, secondsOfClock(this.now()));
  }

  hasParking(service: ServiceRecord): boolean {
    return sameValue(service.has_parking, 1);
  }

  /** Theme colour of the open-now and parking buttons. */
  colour(on: boolean): 'secondary' | 'danger' {
    return on ? 'secondary' : 'danger';
  }

  async open_time(service: ServiceRecord): Promise<void> {
    void this.tostmsg(
      await translation(this.translate, this.isOpen(service) ? 'Opened' : 'Closed'),
    );
  }

  parkingMessageKey(service: ServiceRecord, view: ServiceView): string {
    const parking = this.hasParking(service);
    if (view === 'details') return parking ? 'Parking is Available' : 'Parking is not Available';
    if (parking && sameValue(service.free_parking, 1)) return 'Parking is Available and Free';
    if (parking && sameValue(service.free_parking, 0)) return 'Parking is Available and not Free';
    return 'Parking is not Available';
  }

  async has_parking(service: ServiceRecord, view: ServiceView): Promise<void> {
    void this.tostmsg(await translation(this.translate, this.parkingMessageKey(service, view)));
  }

  /** Its "Close" waits for the dictionary, like the text the caller passes. */
  async tostmsg(text: string): Promise<void> {
    try {
      // The toast's code loads with the first toast, not with the first screen.
      const [close, { ToastController }] = await Promise.all([
        translation(this.translate, 'Close'),
        import('@ionic/angular/toast-controller'),
      ]);
      const toast = await this.injector.get(ToastController).create({
        message: text,
        duration: 3000,
        position: 'bottom',
        buttons: [{ text: close, role: 'cancel' }],
      });
      const opener = document.activeElement;
      await toast.present();
      // Closing the toast from its own button would leave the focus nowhere: it goes back to what asked for it.
      void toast.onDidDismiss().then(() => {
        const active = document.activeElement;
        if (
          opener?.isConnected &&
          (!active || active === document.body || active.closest('ion-toast'))
        )
          focusControl(opener);
      });
    } catch {
      // A toast that cannot be shown is not worth an error.
    }
  }

  /** Route from the given start (the user's position as the screen holds it) to the service. */
  openNav(service: ServiceRecord, start: { latitude?: number; longitude?: number }): void {
    void this.launcher.navigate(start, {
      latitude: leadingNumber(service.services_latitude),
      longitude: leadingNumber(service.services_longitute),
    });
  }

  /** The service's own address, which opens it in the app or the browser. */
  address(service: ServiceRecord): string {
    const base = environment.appUrl || (typeof document !== 'undefined' ? document.baseURI : '/');
    return new URL(`service/${encodeURIComponent(asText(service.services_id))}`, base).href;
  }

  share(service: ServiceRecord, view: ServiceView): void {
    const title = service.services_title ?? '';
    const link = this.address(service);
    const text = view === 'details' ? title : `${title}\n${service.services_description ?? ''}`;
    void this.shareSheet.share({
      message: `${text}\n${link}`,
      subject: title,
      file: this.config.image(service.image),
      link,
    });
  }

  whatsapp(phone: unknown): void {
    void this.links.openExternal(`${environment.whatsappUrl}${phone ?? ''}`);
  }

  call(phone: unknown): void {
    void this.links.openExternal(`tel:${phone ?? ''}`);
  }

  sendMail(email: unknown): void {
    void this.links.openExternal(`mailto:${email ?? ''}`);
  }

  openWeb(website: unknown): void {
    if (typeof website === 'string') void this.links.openExternal(website);
  }

  /** The picture at the given full address in the full-screen viewer. */
  async openImage(url: string): Promise<void> {
    await this.navigation.openModal('PhotoViewer', { url });
  }
}
