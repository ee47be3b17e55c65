/*
 * Gathers the application-wide providers: change detection without zone.js, a router that binds
 * route data and parameters to component inputs, an HTTP client whose requests pass through
 * csrfInterceptor, page titles set by TranslatedTitles, and the console's texts.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideRouter, TitleStrategy, withComponentInputBinding } from '@angular/router';
import { provideConsoleTexts } from './i18n/language';
import { csrfInterceptor } from './session.service';
import { routes, TranslatedTitles } from './routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([csrfInterceptor])),
    { provide: TitleStrategy, useClass: TranslatedTitles },
    provideConsoleTexts(),
  ],
};
