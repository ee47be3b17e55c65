import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { ServiceRecord } from '../../shared/records';

/** The distance line and the four quick buttons that every service listing shows under its title. */
@Component({
  selector: 'service-quick-actions',
  templateUrl: './service-quick-actions.component.html',
  styleUrl: './service-quick-actions.component.scss',
  standalone: false,
})
export class ServiceQuickActionsComponent {
  private readonly actions = inject(ServiceActionsProvider);

  @Input({ required: true }) service!: ServiceRecord;
  @Output() navigate = new EventEmitter<void>();
  @Output() parking = new EventEmitter<void>();
  @Output() openNow = new EventEmitter<void>();
  @Output() shared = new EventEmitter<void>();

  openColour(): string {
    return this.actions.colour(this.actions.isOpen(this.service));
  }

  parkingColour(): string {
    return this.actions.colour(this.actions.hasParking(this.service));
  }
}
