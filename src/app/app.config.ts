import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { setCarouselLabels } from '../components/carousel/carousel-labels';
import { ConfigProvider } from '../providers/config/config.provider';
import { prefersReducedMotion } from '../shared/motion';
import { credentialInterceptor } from '../providers/config/credential.interceptor';
import { createTranslateLoader } from '../providers/translate/translate-loader';
import { routes } from './app.routes';
import { provideIonic } from './ionic.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Markup in overlay messages is what shows the logo in the busy indicator; Ionic sanitizes it.
    provideIonic({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: true, animated: !prefersReducedMotion() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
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
  ],
};
