/*
 * Bootstraps the app around MyApp as an NgModule, with change detection driven by zone.js. The
 * settings are written to localStorage while the module is being evaluated, after its imports have
 * loaded but before Angular builds an injector, so constructors can already read them. The screens
 * and pipes are gathered in two lists that feed the declarations, which lets their templates use
 * one another's selectors and pipes, along with Ionic, forms and translation. HTTP requests made
 * through HttpClient pass the credential interceptor.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideZoneChangeDetection } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';
import { TranslateDirective, TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { ServiceQuickActionsComponent } from '../components/service-quick-actions/service-quick-actions.component';
import { StarRatingComponent } from '../components/star-rating/star-rating.component';
import { AboutUsPage } from '../pages/about-us/about-us.page';
import { AddCommentPage } from '../pages/add-comments/add-comments.page';
import { BookServicePage } from '../pages/book-service/book-service.page';
import { ClassModalPage } from '../pages/class-modal/class-modal.page';
import { CommentPage } from '../pages/comments/comments.page';
import { ContactUsPage } from '../pages/contact-us/contact-us.page';
import { HomePage } from '../pages/home/home.page';
import { LanguagePage } from '../pages/language/language.page';
import { LoginPage } from '../pages/login/login.page';
import { MyOrdersPage } from '../pages/my-orders/my-orders.page';
import { NearbyPage } from '../pages/nearby/nearby.page';
import { OfferCitiesPage } from '../pages/offers-cities/offers-cities.page';
import { OffersDetailPage } from '../pages/offers-details/offers-details.page';
import { SearchPage } from '../pages/search/search.page';
import { SettingsPage } from '../pages/settings/settings.page';
import { SignUpPage } from '../pages/sign-up/sign-up.page';
import { ThankYouPage } from '../pages/thank-you/thank-you.page';
import { WishListPage } from '../pages/wish-list/wish-list.page';
import { CurencyPipe } from '../pipes/curency/curency.pipe';
import { SearchPipe } from '../pipes/search/search.pipe';
import { SearchBookPipe } from '../pipes/searchBook/search-book.pipe';
import { SearchNewsPipe } from '../pipes/searchNews/search-news.pipe';
import { credentialInterceptor } from '../providers/config/credential.interceptor';
import { createTranslateLoader } from '../providers/translate/translate-loader';
import { MyApp } from './app.component';
import { writePersistedDefaults } from './persisted-defaults';

// Before any service or screen is created: they read these settings when they are made.
writePersistedDefaults(localStorage);

/**
 * Spread into the declarations below, so a screen added here can use what the module declares and
 * imports. Angular lets a class be declared in one NgModule only, and refuses standalone classes
 * here.
 */
export const PAGES = [
  HomePage,
  LoginPage,
  SignUpPage,
  SettingsPage,
  LanguagePage,
  OffersDetailPage,
  ContactUsPage,
  ClassModalPage,
  ThankYouPage,
  WishListPage,
  AboutUsPage,
  CommentPage,
  AddCommentPage,
  BookServicePage,
  NearbyPage,
  MyOrdersPage,
  SearchPage,
  OfferCitiesPage,
];

/**
 * Declared next to the screens, since a template finds a pipe only when its own module declares or
 * imports it.
 */
export const PIPES = [CurencyPipe, SearchPipe, SearchBookPipe, SearchNewsPipe];

/**
 * With event coalescing, a click that bubbles through several listeners leads to one change
 * detection pass instead of one per listener. The custom elements schema lets the declared
 * templates use any tag with a dash in its name, so a misspelt one is not reported when templates
 * are checked.
 */
@NgModule({
  declarations: [MyApp, ...PAGES, ...PIPES, StarRatingComponent, ServiceQuickActionsComponent],
  imports: [
    BrowserModule,
    FormsModule,
    // Markup in overlay messages is what shows the logo in the busy indicator; Ionic sanitizes it.
    IonicModule.forRoot({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: true }),
    TranslatePipe,
    TranslateDirective,
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptors([credentialInterceptor])),
    // No fallback language: a key the dictionary in use lacks shows as the key itself.
    provideTranslateService({ loader: createTranslateLoader() }),
  ],
  // Swiper's carousels are custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  bootstrap: [MyApp],
})
export class AppModule {}
