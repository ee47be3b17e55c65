import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from '../../platform/device-platform';
import { SettingsStore } from '../../platform/settings-store';
import { PushRegistration } from '../../providers/push/push-registration.provider';
import { FakeNavigation } from '../../testing/fake-server';
import { SettingsPage } from './settings.page';

function open(push: string | null) {
  const log: string[] = [];
  const stored = new Map<string, string>(push === null ? [] : [['push', push]]);
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SettingsStore,
        useValue: {
          get: (key: string) => stored.get(key) ?? null,
          set: (key: string, value: string) => {
            log.push(`store ${key}=${value}`);
            stored.set(key, value);
          },
        },
      },
      {
        provide: PushRegistration,
        useValue: {
          subscribe: () => void log.push('subscribePush'),
          unsubscribe: () => void log.push('unSubscribePush'),
        },
      },
      navigation.provider(),
      { provide: DevicePlatform, useValue: { isAndroid: () => false } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new SettingsPage());
  return { page, log, stored, navigation };
}

describe('SettingsPage', () => {
  it.each([
    ['true', true],
    ['false', false],
    [null, false],
  ])('shows the stored push %j as %s and touches nothing', (push, shown) => {
    const { page, log } = open(push);
    expect(page.setting.notification).toBe(shown);
    expect(log).toEqual([]);
  });

  it('stores each flip before the one matching call', () => {
    const { page, log, stored } = open('true');
    page.onOffPushNotification(false);
    expect(log).toEqual(['store push=false', 'unSubscribePush']);
    page.onOffPushNotification(true);
    expect(log).toEqual(['store push=false', 'unSubscribePush', 'store push=true', 'subscribePush']);
    expect(stored.get('push')).toBe('true');
    expect(page.setting.notification).toBe(true);
  });

  it('opens the language screen as a modal, and only for "language"', async () => {
    const { page, navigation, log } = open('true');
    await page.showModal('other');
    expect(navigation.modals).toEqual([]);
    await page.showModal('language');
    expect(navigation.modalKeys()).toEqual(['LanguagePage']);
    expect(log).toEqual([]);
  });
});
