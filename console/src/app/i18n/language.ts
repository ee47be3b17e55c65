import { DOCUMENT } from '@angular/common';
import { inject, Injectable, signal } from '@angular/core';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateService,
  type TranslateLoader,
  type TranslationObject,
} from '@ngx-translate/core';
import { of, type Observable } from 'rxjs';
import { ar } from './ar';
import { en } from './en';

export type ConsoleLanguage = 'ar' | 'en';
export const dictionaries: Record<ConsoleLanguage, TranslationObject> = { ar, en };
const storageKey = 'consoleLanguage';

/** The console's dictionaries ship inside it: no request stands between a page and its texts. */
export class BundledLoader implements TranslateLoader {
  getTranslation(language: string): Observable<TranslationObject> {
    return of(dictionaries[language === 'en' ? 'en' : 'ar']);
  }
}

/** Arabic by default, right to left; the operator's choice is kept in this browser. */
export function storedLanguage(): ConsoleLanguage {
  return localStorage.getItem(storageKey) === 'en' ? 'en' : 'ar';
}

/** The dictionaries, starting in the given language (the stored one in the console itself). */
export function provideConsoleTexts(language: ConsoleLanguage = storedLanguage()) {
  return provideTranslateService({
    loader: provideTranslateLoader(BundledLoader),
    fallbackLang: 'en',
    lang: language,
  });
}

@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly current = signal<ConsoleLanguage>(storedLanguage());
  readonly language = this.current.asReadonly();

  use(language: ConsoleLanguage): void {
    this.current.set(language);
    localStorage.setItem(storageKey, language);
    this.translate.use(language);
    const root = this.document.documentElement;
    root.lang = language;
    root.dir = language === 'ar' ? 'rtl' : 'ltr';
  }

  /** A text of the dictionary, now (for dialogs, titles and messages made in code). */
  text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
