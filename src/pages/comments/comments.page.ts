/*
 * Lists the comments on one service and leads to the screen for adding one. `ngOnInit` settles
 * which service is meant and starts the first load; `getComments` fetches the list into a signal
 * that the template reads. `addComment` sends a visitor to the login and a customer to the add
 * screen, whose closing starts the same load again.
 */
import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation.service';
import { ServerApi } from '../../providers/api/server-api';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { ServiceRecord } from '../../shared/records';
import { asText } from '../../shared/values';
import { addIcons } from 'ionicons';
import { add, close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ add, close });

export interface CommentEntry {
  added_date?: unknown;
  comments?: string;
  /**
   * Lets an entry carry further fields, whose values must be checked before use.
   */
  [field: string]: unknown;
}

/** The "medium" form of the English (United States) locale in both languages; unreadable dates as sent. */
export function commentDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    // The cast only satisfies the parameter's type. A value that cannot be read as a date makes
    // `formatDate` throw, and the catch returns it as text: 'not a date' stays 'not a date'.
    return formatDate(value as string, 'medium', 'en-US');
  } catch {
    return asText(value);
  }
}

@Component({
  selector: 'page-comments',
  templateUrl: './comments.page.html',
  styleUrl: './comments.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class CommentPage implements OnInit {
  private readonly navigation = inject(AppNavigation);
  private readonly closeOwn = ownModalCloser();
  private readonly api = inject(ServerApi);
  private readonly loading = inject(LoadingProvider);
  private readonly session = inject(CustomerSession);

  @Input() data!: ServiceRecord;
  product: ServiceRecord = { services_id: undefined };
  readonly listComments = signal<CommentEntry[]>([]);
  /**
   * Templates reach only members of their component, so the module's function is offered as a
   * field.
   */
  readonly commentDate = commentDate;

  ngOnInit(): void {
    // Must come before the load below, which reads the id from `product`.
    if (this.data && typeof this.data === 'object') this.product = this.data;
    void this.getComments();
  }

  async getComments(): Promise<void> {
    // Not awaited, so the request does not wait for the indicator to appear.
    void this.loading.show();
    const result = await this.api.comments(asText(this.product.services_id));
    void this.loading.hide();
    // Any other outcome leaves the signal untouched, so a failed reload keeps the comments already
    // on screen.
    if (result.kind === 'success') this.listComments.set(result.data);
  }

  async addComment(): Promise<void> {
    if (!this.session.isLoggedIn()) {
      await this.navigation.openModal('LoginPage');
      // Ends here after the login screen has opened; the visitor has to tap again to reach the add
      // screen.
      return;
    }
    // Hands over the same record this page uses, so the new comment goes to the service whose list
    // is reloaded.
    const add = await this.navigation.openModal('AddCommentPage', { data: this.product });
    // Closed either way, sent or not: the list shows what the server now holds.
    void add?.onDidDismiss().then(() => this.getComments());
  }

  dismiss(): void {
    // A close that fails is ignored, since the caller gets no promise to handle it with.
    this.closeOwn().catch(() => undefined);
  }
}
