/*
 * Runs LanguagePage without rendering its template and watches it through one shared log, which
 * the fakes for settings, translation, busy indicator, app shell and modal write to in call order.
 * A test passes a stored language id to open(), calls a method on the page and compares the whole
 * log, so a step that is missing, extra or out of order fails. Fake timers hold back the delayed
 * reload until a test moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { AppShell } from '../../platform/app-shell';
import { SettingsStore } from '../../platform/settings-store';
import { LoadingProvider } from '../../providers/loading/loading.provider';
import { OwnModal } from '../../testing/fake-server';
import { LANGUAGES, LanguagePage } from './language.page';

/**
 * The id has to be stored before the page is built, because LanguagePage reads it in its field
 * initialisers to fix both the previous id and the preselected entry.
 */
function open(langId: string) {
  const log: string[] = [];
  const modal = new OwnModal();
  modal.dismiss = async () => (log.push('dismiss'), true);
  const stored = new Map<string, string>([['langId', langId]]);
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
        provide: TranslateService,
        useValue: { use: (lang: string) => void log.push(`use ${lang}`) },
      },
      {
        provide: LoadingProvider,
        useValue: { show: () => void log.push('busy'), hide: () => void log.push('hide') },
      },
      { provide: AppShell, useValue: { reload: () => void log.push('reload') } },
      modal.provider(),
    ],
  });
  // The page calls inject() while its fields initialise, which throws outside an injection
  // context.
  return { page: TestBed.runInInjectionContext(() => new LanguagePage()), log, stored };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LanguagePage', () => {
  it('offers the two languages by their own names', () => {
    expect(
      LANGUAGES.map((language) => [language.languages_id, language.name, language.direction]),
    ).toEqual([
      [1, 'Engilsh', 'ltr'],
      [2, 'العربية', 'rtl'],
    ]);
  });

  it.each([
    ['2', 'العربية'],
    ['1', 'Engilsh'],
  ])('preselects by value: stored %j selects %s', (langId, name) => {
    const { page } = open(langId);
    expect(page.prviousLanguageId).toBe(langId);
    expect(page.selected?.name).toBe(name);
  });

  it('switches to English: busy indicator, dictionary, both settings, then a reload after 100 ms', async () => {
    const { page, log, stored } = open('2');
    page.updateLanguage(LANGUAGES[0]);
    expect(log).toEqual(['busy', 'use 1', 'store langId=1', 'store direction=ltr']);
    // The page's timer is set to 100 ms: at 99 ms nothing may have reloaded, and the 1 ms that
    // follows reaches it.
    await vi.advanceTimersByTimeAsync(99);
    expect(log).not.toContain('reload');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['busy', 'use 1', 'store langId=1', 'store direction=ltr', 'reload']);
    expect(Object.fromEntries(stored)).toEqual({ langId: '1', direction: 'ltr' });
  });

  it.each([
    ['the language in use', LANGUAGES[1]],
    [
      'the language in use, given as a text id',
      { ...LANGUAGES[1], languages_id: '2' as unknown as number },
    ],
    ['no entry', undefined],
    ['null', null],
  ])('does nothing for %s', async (_case, entry) => {
    const { page, log } = open('2');
    page.updateLanguage(entry);
    // Ten times the reload delay, so a reload scheduled by mistake would appear in the log.
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual([]);
  });

  it('closes without a choice', async () => {
    const { page, log } = open('2');
    page.dismiss();
    await Promise.resolve();
    expect(log).toEqual(['dismiss']);
  });
});
