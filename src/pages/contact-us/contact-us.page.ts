import { Component, inject } from '@angular/core';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { AboutUsRecord } from '../../shared/records';
import { isPresent } from '../../shared/values';

export type LinkMember = 'website' | 'whatsapp' | 'facebook' | 'instagram' | 'twitter' | 'youtube';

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
  standalone: false,
})
export class ContactUsPage {
  private readonly shared = inject(SharedDataProvider);
  private readonly actions = inject(ServiceActionsProvider);

  /** Follows the start-up answer should it arrive while the screen is open. */
  get aboutUsData(): AboutUsRecord {
    return this.shared.aboutUsData;
  }

  has(member: keyof AboutUsRecord): boolean {
    return isPresent(this.aboutUsData[member]);
  }

  buttons(): ContactButton[] {
    return CONTACT_BUTTONS.filter((button) => this.has(button.member));
  }

  press(button: ContactButton): void {
    const value = this.aboutUsData[button.member];
    if (button.member === 'whatsapp') this.shared.wp(value);
    else this.actions.openWeb(value);
  }

  sendMail(): void {
    this.actions.sendMail(this.aboutUsData.email);
  }

  call(phone: unknown): void {
    this.actions.call(phone);
  }

  appRating(): void {
    this.shared.appRating();
  }
}
