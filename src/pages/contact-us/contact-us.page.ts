/*
 * Filters a fixed list of link buttons by what the operator's contact record holds, and passes
 * presses on to shared actions. The record is read through a signal on each use and no copy is
 * kept, so presence checks, buttons and presses follow the same current data. The page opens
 * nothing itself: links, mail and calls go to the service actions, rating to its prompt.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { OperatorContact } from '../../providers/contact/contact.provider';
import { RatingPrompt } from '../../platform/rating-prompt';
import { AboutUsRecord } from '../../shared/records';
import { isPresent } from '../../shared/values';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  globe,
  logoWhatsapp,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoYoutube,
  mail,
  call,
  starHalf,
} from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({
  globe,
  logoWhatsapp,
  logoFacebook,
  logoInstagram,
  logoTwitter,
  logoYoutube,
  mail,
  call,
  starHalf,
});

/**
 * Narrower than the keys of `AboutUsRecord`: `email` and `phone` have methods of their own here
 * and get no entry in `CONTACT_BUTTONS`.
 */
export type LinkMember = 'website' | 'whatsapp' | 'facebook' | 'instagram' | 'twitter' | 'youtube';

/**
 * `icon` has to be the dashed form of a name given to `addIcons` above, as `logo-whatsapp` is for
 * `logoWhatsapp`; an unregistered name would not be found there.
 */
export interface ContactButton {
  member: LinkMember;
  label: string;
  icon: string;
}

/** In the order they are shown; each only while its member is present. */
export const CONTACT_BUTTONS: readonly ContactButton[] = [
  { member: 'website', label: 'Website', icon: 'globe' },
  { member: 'whatsapp', label: 'Whatsapp', icon: 'logo-whatsapp' },
  { member: 'facebook', label: 'Facebook', icon: 'logo-facebook' },
  { member: 'instagram', label: 'Instagram', icon: 'logo-instagram' },
  { member: 'twitter', label: 'Twitter', icon: 'logo-twitter' },
  { member: 'youtube', label: 'Youtube', icon: 'logo-youtube' },
];

@Component({
  selector: 'page-contact-us',
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class ContactUsPage {
  private readonly contact = inject(OperatorContact);
  private readonly actions = inject(ServiceActionsProvider);
  private readonly rating = inject(RatingPrompt);

  /** Follows the start-up answer should it arrive while the screen is open. */
  get aboutUsData(): AboutUsRecord {
    // Reading the signal during rendering makes the view depend on it, which is what refreshes
    // this OnPush screen when the record is replaced.
    return this.contact.data();
  }

  /**
   * An empty text counts as absent, so `email: ''` hides its row just as a missing `email` does.
   */
  has(member: keyof AboutUsRecord): boolean {
    return isPresent(this.aboutUsData[member]);
  }

  /**
   * Gives a new array per call, but with the shared entries of `CONTACT_BUTTONS` in it, so callers
   * must not change them.
   */
  buttons(): ContactButton[] {
    return CONTACT_BUTTONS.filter((button) => this.has(button.member));
  }

  /**
   * The value is looked up at the press, not stored in the button. WhatsApp is kept apart because
   * its member holds a number such as `9647700000002`, not an address for the browser.
   */
  press(button: ContactButton): void {
    const value = this.aboutUsData[button.member];
    if (button.member === 'whatsapp') this.actions.whatsapp(value);
    else this.actions.openWeb(value);
  }

  sendMail(): void {
    this.actions.sendMail(this.aboutUsData.email);
  }

  /**
   * Takes the number from the caller, unlike `sendMail`, which reads the record itself.
   */
  call(phone: unknown): void {
    this.actions.call(phone);
  }

  appRating(): void {
    // The result is dropped on purpose with `void`: nothing on this screen waits for the prompt.
    void this.rating.prompt();
  }
}
