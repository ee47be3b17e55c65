import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ServerApi } from '../../providers/api/server-api';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { CustomerSession } from '../../providers/session/session.provider';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { ServiceRecord } from '../../shared/records';
import { asText } from '../../shared/values';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ close });

export const MAX_COMMENT_LENGTH = 2000;

/** The dictionary key of what is wrong with a comment, as the server would refuse it; undefined when it may go. */
export function commentProblem(comment: string): string | undefined {
  if (comment.trim() === '') return 'Please write a comment';
  if (comment.length > MAX_COMMENT_LENGTH)
    return 'The comment is too long (at most 2,000 characters)';
  return undefined;
}

@Component({
  selector: 'page-add-comments',
  templateUrl: './add-comments.page.html',
  styleUrl: './add-comments.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonTextarea,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    FormsModule,
  ],
})
export class AddCommentPage implements OnInit {
  private readonly closeOwn = ownModalCloser();
  private readonly api = inject(ServerApi);
  private readonly loading = inject(LoadingProvider);
  private readonly session = inject(CustomerSession);
  private readonly translate = inject(TranslateService);
  readonly dir = inject(ConfigProvider).dir;
  readonly errorMessage = signal('');

  @Input() data!: ServiceRecord;
  product: ServiceRecord = { services_id: undefined };
  comment = '';

  ngOnInit(): void {
    if (this.data && typeof this.data === 'object') this.product = this.data;
  }

  async addComment(): Promise<void> {
    const problem = commentProblem(this.comment ?? '');
    if (problem) {
      this.errorMessage.set(this.translate.instant(problem));
      return;
    }
    this.errorMessage.set('');
    void this.loading.show();
    const result = await this.api.addComment(
      asText(this.session.customer().customers_id),
      this.comment,
      asText(this.product.services_id),
    );
    void this.loading.hide();
    // A refusal the server explains (a blocked account) stays on screen with the text kept.
    if (result.kind === 'refused' && result.message) {
      this.errorMessage.set(result.message);
      return;
    }
    // Any other answer closes; the list below reloads and shows whether it was kept. No answer, or a session
    // that ended (the login screen comes up over this one): the text stays.
    if (result.kind !== 'failed' && result.kind !== 'logged-out') this.dismiss();
  }

  dismiss(): void {
    this.closeOwn().catch(() => undefined);
  }
}
