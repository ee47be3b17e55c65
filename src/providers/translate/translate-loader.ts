import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** One dictionary per language id: ./assets/i18n/1.json (English), ./assets/i18n/2.json (Arabic). */
export function createTranslateLoader() {
  return provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' });
}
