import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ownModalCloser } from '../../screen-blocks/modal-host';
import { AppShell } from '../../platform/app-shell';
import { SettingsStore } from '../../platform/settings-store';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { sameValue } from '../../shared/values';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ close });

export interface Language {
  languages_id: number;
  name: string;
  direction: 'ltr' | 'rtl';
}

/** The names are fixed texts, each written in its own language. */
export const LANGUAGES: readonly Language[] = [
  { languages_id: 1, name: 'Engilsh', direction: 'ltr' },
  { languages_id: 2, name: 'العربية', direction: 'rtl' },
];

/** Choosing another language restarts the app in it: the dictionary and direction are fixed for a run. */
@Component({
  selector: 'page-language',
  templateUrl: './language.page.html',
  styleUrl: './language.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class LanguagePage {
  private readonly closeOwn = ownModalCloser();
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SettingsStore);
  private readonly loading = inject(LoadingProvider);
  private readonly shell = inject(AppShell);

  readonly languages = LANGUAGES;
  readonly prviousLanguageId = this.settings.get('langId');
  /** The entry shown as selected. */
  selected: Language | undefined = this.languages.find((language) =>
    sameValue(language.languages_id, this.prviousLanguageId),
  );

  dismiss(): void {
    this.closeOwn().catch(() => undefined);
  }

  /** Called with the radio group's value: the entry itself. */
  updateLanguage(language: Language | null | undefined): void {
    if (!language || sameValue(language.languages_id, this.prviousLanguageId)) return;
    // Never hidden: the reload ends this run.
    void this.loading.show();
    this.translate.use(String(language.languages_id));
    this.settings.set('langId', String(language.languages_id));
    this.settings.set('direction', language.direction);
    setTimeout(() => this.shell.reload(), 100);
  }
}
