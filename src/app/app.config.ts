import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { setCarouselLabels } from '../components/carousel/carousel-labels';
import { ConfigProvider } from '../providers/config/config.provider';
import { prefersReducedMotion } from '../shared/motion';
import { keepFirstVisit } from '../platform/offline-copy';
import { credentialInterceptor } from '../providers/config/credential.interceptor';
import { createTranslateLoader } from '../providers/translate/translate-loader';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Markup in overlay messages is what shows the logo in the busy indicator; Ionic sanitizes it.
    provideIonic({
      swipeBackEnabled: false,
      innerHTMLTemplatesEnabled: true,
      animated: !prefersReducedMotion(),
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A back press the app turns down (an overlay closes instead) leaves the browser's history where it was.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    provideHttpClient(withInterceptors([credentialInterceptor])),
    // No fallback language: a key the dictionary in use lacks shows as the key itself.
    provideTranslateService({ loader: createTranslateLoader() }),
    // Ionic's controls take their accessible names once, when they start: the dictionary must be there by then.
    provideAppInitializer(() => {
      const translate = inject(TranslateService);
      return firstValueFrom(translate.use(inject(ConfigProvider).langId)).then(
        () => setCarouselLabels({ goToSlide: translate.instant('Go to slide') }),
        () => undefined,
      );
    }),
    // The web app's shell, dictionaries, fonts, pictures and last answers, for a bad connection; the phone app
    // carries its files itself. The worker's first install fetches every file of the app: started later, it
    // leaves a slow connection to the first screen's own pictures.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWithDelay:10000',
    }),
    // What the first visit read before the worker took control is asked for again, so that the worker keeps it.
    provideAppInitializer(() => {
      if (!isDevMode() && !Capacitor.isNativePlatform()) keepFirstVisit();
    }),
  ],
};
