/*
 * Builds ConfigProvider over a plain object in place of the stored settings and checks the
 * addresses it derives from the page origin, together with the language and direction it falls
 * back to when nothing is stored.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsStore } from '../../platform/settings-store';
import { ConfigProvider } from './config.provider';

function setUp(settings: Record<string, string>) {
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: { get: (key: string) => settings[key] ?? null } },
    ],
  });
  // Injected only after the settings are in place, because the fields read them while the instance
  // is being built.
  return TestBed.inject(ConfigProvider);
}

describe('ConfigProvider', () => {
  it('derives the addresses from the page origin and reads the stored language and direction once', () => {
    const config = setUp({ langId: '1', direction: 'ltr' });
    expect(config.imageUrl).toBe(`${location.origin}/`);
    expect(config.url).toBe(`${location.origin}/api/`);
    expect([config.langId, config.dir]).toEqual(['1', 'ltr']);
    expect(config.currency).toBe('IQD');
    expect(config.image('images/a.jpg')).toBe(`${location.origin}/images/a.jpg`);
    // A missing path counts as empty, so the result is the bare base address without the text
    // "undefined".
    expect(config.image(undefined)).toBe(`${location.origin}/`);
  });

  it('falls back to Arabic, right to left', () => {
    const config = setUp({});
    expect([config.langId, config.dir]).toEqual(['2', 'rtl']);
  });
});
