import { expect, vi } from 'vitest';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { ConfigProvider } from '../../providers/config/config.provider';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { SharedDataProvider } from '../../providers/shared-data/shared-data.provider';
import { ApiAnswer } from '../../shared/records';

/**
 * Fakes for the login and registration screens. `events` records, in order, what reached the
 * outside: requests, the indicator, modals opened and closed, logins.
 */
export function accountFakes(answer: ApiAnswer | undefined) {
  const events: string[] = [];
  const config = {
    langId: '2',
    get: vi.fn(async (operation: string) => {
      events.push(`get ${operation}`);
      return answer;
    }),
  };
  const loading = {
    show: vi.fn(async () => void events.push('show')),
    hide: vi.fn(async () => void events.push('hide')),
  };
  const shared = { login: vi.fn((record: unknown) => void events.push(`login ${JSON.stringify(record)}`)) };
  const ownModal = { dismiss: vi.fn(async () => void events.push('close own')) };
  const modals = {
    create: vi.fn(async ({ component }: { component: { name: string } }) => {
      // The build may prefix class names with "_".
      const name = component.name.replace(/^_+/, '');
      events.push(`create ${name}`);
      return { present: vi.fn(async () => void events.push(`present ${name}`)) };
    }),
    dismiss: vi.fn(async () => void events.push('close top')),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ConfigProvider, useValue: config },
      { provide: LoadingProvider, useValue: loading },
      { provide: SharedDataProvider, useValue: shared },
      { provide: ModalController, useValue: modals },
      { provide: TranslateService, useValue: { instant: (key: string) => `«${key}»` } },
      { provide: ElementRef, useValue: new ElementRef({ closest: (selector: string) => (selector === 'ion-modal' ? ownModal : null) }) },
    ],
  });
  return { events, config, loading, shared, modals, ownModal };
}

/** The ordered query parameters of the one GET sent. */
export function sentParams(config: { get: ReturnType<typeof vi.fn> }): unknown {
  expect(config.get).toHaveBeenCalledTimes(1);
  return config.get.mock.calls[0][1];
}
