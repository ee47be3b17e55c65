/*
 * Tests the quick buttons with a stub in place of ServiceActionsProvider, so the colours depend
 * only on the record given. The render helper creates the component, subscribes to its outputs and
 * logs them in one array, which keeps the order in which they fired.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ServiceActionsProvider } from '../../providers/service-actions/service-actions.provider';
import { ServiceRecord } from '../../shared/records';
import { ServiceQuickActionsComponent } from './service-quick-actions.component';

function render(service: ServiceRecord) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ServiceActionsProvider,
        useValue: {
          // The stub's rules read one field each, so a record can set the two colours
          // independently.
          isOpen: (record: ServiceRecord) => record.time_in === 'open',
          hasParking: (record: ServiceRecord) => record.has_parking === 1,
          colour: (on: boolean) => (on ? 'secondary' : 'danger'),
        },
      },
      provideTranslateService(),
    ],
  });
  const fixture = TestBed.createComponent(ServiceQuickActionsComponent);
  // The service input is required: reading it before it has a value throws, so it is set before
  // the first detectChanges.
  fixture.componentRef.setInput('service', service);
  fixture.detectChanges();
  const events: string[] = [];
  const component = fixture.componentInstance;
  component.navigate.subscribe(() => events.push('navigate'));
  component.parking.subscribe(() => events.push('parking'));
  component.openNow.subscribe(() => events.push('openNow'));
  component.shared.subscribe(() => events.push('share'));
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, component, events, element };
}

describe('ServiceQuickActionsComponent', () => {
  it('shows the distance and views of the service given, and each button reports its action', () => {
    const { element, events } = render({ services_id: 1, distance: '2.40', views: 12 });
    expect(element.querySelector('.distance')?.textContent).toContain('2.40');
    expect(element.querySelector('.views')?.textContent).toContain('12');
    for (const selector of ['.navigate', '.parking', '.open-now', '.share'])
      element.querySelector(selector)!.dispatchEvent(new Event('click'));
    expect(events).toEqual(['navigate', 'parking', 'openNow', 'share']);
  });

  it('colours the open-now and parking buttons from the service, and follows a new service', () => {
    // 'open' makes isOpen true, which gives 'secondary'; has_parking 0 is not 1, which gives
    // 'danger'.
    const { fixture, component } = render({ services_id: 1, time_in: 'open', has_parking: 0 });
    expect([component.openColour(), component.parkingColour()]).toEqual(['secondary', 'danger']);
    // Both fields flip, so a colour kept from the first record would fail the checks below.
    fixture.componentRef.setInput('service', { services_id: 2, time_in: 'closed', has_parking: 1 });
    fixture.detectChanges();
    expect([component.openColour(), component.parkingColour()]).toEqual(['danger', 'secondary']);
    expect((fixture.nativeElement.querySelector('.parking') as HTMLIonButtonElement).color).toBe(
      'secondary',
    );
  });
});
