import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { ServiceRecord } from '../../shared/records';
import { addIcons } from 'ionicons';
import { navigate, eye, car, time, shareSocial } from 'ionicons/icons';

// Icons by name come with the screen that shows them.
addIcons({ navigate, eye, car, time, shareSocial });

/** The distance line and the four quick buttons that every service listing shows under its title. */
@Component({
  selector: 'service-quick-actions',
  templateUrl: './service-quick-actions.component.html',
  styleUrl: './service-quick-actions.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class ServiceQuickActionsComponent {
  private readonly actions = inject(ServiceActionsProvider);

  readonly service = input.required<ServiceRecord>();
  /** Given apart from the record: it changes on the same record when the position arrives. */
  readonly distance = input<ServiceRecord['distance']>();
  readonly navigate = output<void>();
  readonly parking = output<void>();
  readonly openNow = output<void>();
  readonly shared = output<void>();

  readonly openColour = computed(() => this.actions.colour(this.actions.isOpen(this.service())));
  readonly parkingColour = computed(() =>
    this.actions.colour(this.actions.hasParking(this.service())),
  );
}
