import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader } from '@ngx-translate/core';
import { Observable, catchError, defer, from } from 'rxjs';

/** What the page's own script started: the stored language's dictionary, asked for before the app's code arrived. */
interface EarlyDictionary {
  lang: string;
  answer: Promise<TranslationObject>;
}

declare global {
  interface Window {
    nuvraDictionary?: EarlyDictionary;
  }
}

/** The page's request for this language, once: a later change of language loads over HTTP as usual. */
export function takeEarlyDictionary(
  lang: string,
  page: Window = window,
): Promise<TranslationObject> | undefined {
  const early = page.nuvraDictionary;
  if (!early || early.lang !== lang) return undefined;
  page.nuvraDictionary = undefined;
  return early.answer;
}

/**
 * One dictionary per language id: ./assets/i18n/1.json (English), ./assets/i18n/2.json (Arabic). The first one
 * usually comes from the page's request; if that failed, it is asked for again.
 */
@Injectable()
export class DictionaryLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    const overHttp = () => this.http.get<TranslationObject>(`./assets/i18n/${lang}.json`);
    const early = takeEarlyDictionary(lang);
    return early ? defer(() => from(early)).pipe(catchError(() => overHttp())) : overHttp();
  }
}

export function createTranslateLoader() {
  return provideTranslateLoader(DictionaryLoader);
}
