import { Injectable, Injector, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { focusControl } from '../shared/focus';
import { ServiceRecord } from '../shared/records';
import { asText } from '../shared/values';
import {
  ModalScreen,
  RootScreen,
  SCREENS,
  SCREEN_PATHS,
  isRootScreen,
  screenAddress,
} from './screens';

const ROOT_ADDRESSES = new Set<string>(
  Object.entries(SCREEN_PATHS)
    .filter(([key]) => isRootScreen(key))
    .map(([, path]) => path),
);

/**
 * The one way between screens, by page key. A service record is handed over as it is (never
 * copied), so the list, the details screen and the favourites share it; opened from its address
 * alone, the details screen asks the server for it.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly handedOver = new Map<string, ServiceRecord>();
  private modals?: Promise<ModalController>;
  private readonly rechosen = signal(0);
  /** Counts the times the root screen shown was chosen again (from the side menu). */
  readonly rootChosenAgain = this.rechosen.asReadonly();

  async setRoot(key: RootScreen): Promise<void> {
    const address = screenAddress(key);
    // The screen shown is kept by the outlet; it hears that it was chosen again and starts over.
    if (address === this.address) this.rechosen.update((count) => count + 1);
    else await this.nav.navigateRoot(address);
  }

  async openSearch(): Promise<void> {
    await this.nav.navigateForward(screenAddress('SearchPage'));
  }

  async openService(service: ServiceRecord): Promise<void> {
    const id = asText(service.services_id);
    this.handedOver.set(id, service);
    await this.nav.navigateForward(['/service', id]);
  }

  /** The record last handed to the details screen of that service, if any. */
  handedService(id: string): ServiceRecord | undefined {
    return this.handedOver.get(id);
  }

  /** Opens a screen over the current one; undefined when it could not open. */
  async openModal(
    key: ModalScreen,
    componentProps?: Record<string, unknown>,
  ): Promise<HTMLIonModalElement | undefined> {
    const opener = document.activeElement;
    try {
      const [component, modals] = await Promise.all([SCREENS[key](), this.modalController()]);
      const modal = await modals.create({ component, componentProps });
      await modal.present();
      void modal.onDidDismiss().then(() => giveFocusBack(opener));
      return modal;
    } catch {
      // A screen that cannot open leaves the one below as it was.
      return undefined;
    }
  }

  /** The modal's code loads with the first screen that opens as one. */
  private modalController(): Promise<ModalController> {
    this.modals ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      Injector.create({ providers: [ModalController], parent: this.injector }).get(ModalController),
    );
    return this.modals;
  }

  async back(): Promise<void> {
    await this.nav.pop();
  }

  /** The address of the screen on top, without its query: "/", "/service/42"… */
  get address(): string {
    return this.router.url.split(/[?#]/)[0] || '/';
  }

  /** Opens an address of the app (a link that opened the app on the phone); unknown ones go home. */
  async openAddress(path: string): Promise<void> {
    const tree = this.router.parseUrl(path);
    const first = tree.root.children['primary']?.segments[0]?.path ?? '';
    if (ROOT_ADDRESSES.has(first)) {
      await this.nav.navigateRoot(tree);
      return;
    }
    // A service or the search opens over home, so that back goes home.
    await this.nav.navigateRoot('/');
    await this.nav.navigateForward(tree);
  }
}

/**
 * Ionic gives the focus back to what held it when the modal was presented, which is after the screen's code has
 * loaded: a slow load can leave it on the body by then. The control that opened the modal gets it back once the
 * modal has gone, unless the focus has moved on to something on the page.
 */
function giveFocusBack(opener: Element | null): void {
  requestAnimationFrame(() => {
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    if (lost && opener?.isConnected) focusControl(opener);
  });
}
