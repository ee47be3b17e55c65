/*
 * A click on the translated button reads the policy's address from the configuration and hands it
 * to the link opener.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { LinkOpener } from '../platform/links';
import { ConfigProvider } from '../providers/config/config.provider';

/** Opens the server's privacy policy inside the app. */
@Component({
  selector: 'app-privacy-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `<ion-button
    fill="clear"
    size="small"
    expand="block"
    (click)="open()"
    data-test="privacy-policy"
    >{{ 'Privacy Policy' | translate }}</ion-button
  >`,
})
export class PrivacyLinkComponent {
  private readonly links = inject(LinkOpener);
  private readonly config = inject(ConfigProvider);

  open(): Promise<void> {
    // The address is looked up at each click and not kept in a field, so a value that changes
    // after the button was drawn is still the one opened.
    return this.links.openInApp(this.config.privacyPolicyUrl);
  }
}
