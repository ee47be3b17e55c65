import { Type } from '@angular/core';

type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * Every screen by its page key, loaded when first shown. Screens reach each other only through
 * these keys, so no screen imports another.
 */
export const SCREENS = {
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  SearchPage: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  OffersDetailPage: () =>
    import('../pages/offers-details/offers-details.page').then((m) => m.OffersDetailPage),
  WishListPage: () => import('../pages/wish-list/wish-list.page').then((m) => m.WishListPage),
  OrderList: () => import('../pages/my-orders/my-orders.page').then((m) => m.MyOrdersPage),
  NearbyPage: () => import('../pages/nearby/nearby.page').then((m) => m.NearbyPage),
  SettingsPage: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  ContactUsPage: () => import('../pages/contact-us/contact-us.page').then((m) => m.ContactUsPage),
  AboutUsPage: () => import('../pages/about-us/about-us.page').then((m) => m.AboutUsPage),
  ThankYouPage: () => import('../pages/thank-you/thank-you.page').then((m) => m.ThankYouPage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  SignUpPage: () => import('../pages/sign-up/sign-up.page').then((m) => m.SignUpPage),
  LanguagePage: () => import('../pages/language/language.page').then((m) => m.LanguagePage),
  OfferCitiesPage: () =>
    import('../pages/offers-cities/offers-cities.page').then((m) => m.OfferCitiesPage),
  CommentPage: () => import('../pages/comments/comments.page').then((m) => m.CommentPage),
  AddCommentPage: () =>
    import('../pages/add-comments/add-comments.page').then((m) => m.AddCommentPage),
  BookServicePage: () =>
    import('../pages/book-service/book-service.page').then((m) => m.BookServicePage),
  ClassModalPage: () =>
    import('../pages/class-modal/class-modal.page').then((m) => m.ClassModalPage),
  PhotoViewer: () =>
    import('../components/photo-viewer/photo-viewer.component').then((m) => m.PhotoViewerComponent),
} satisfies Record<string, ScreenLoader>;

export type ScreenKey = keyof typeof SCREENS;

/** Screens with an address of their own; the others open over them as modals. */
export const SCREEN_PATHS = {
  HomePage: '',
  SearchPage: 'search',
  OffersDetailPage: 'service/:id',
  WishListPage: 'favourites',
  OrderList: 'orders',
  NearbyPage: 'nearby',
  SettingsPage: 'settings',
  ContactUsPage: 'contact',
  AboutUsPage: 'about',
  ThankYouPage: 'thank-you',
} as const satisfies Partial<Record<ScreenKey, string>>;

export type AddressedScreen = keyof typeof SCREEN_PATHS;
/** The screens the side menu (and the confirmation) put at the root of the stack. */
export type RootScreen = Exclude<AddressedScreen, 'OffersDetailPage' | 'SearchPage'>;
export type ModalScreen = Exclude<ScreenKey, AddressedScreen>;

export function isRootScreen(key: string): key is RootScreen {
  return Object.hasOwn(SCREEN_PATHS, key) && key !== 'OffersDetailPage' && key !== 'SearchPage';
}

/** The address of a screen that has one: "/", "/favourites"… */
export function screenAddress(key: Exclude<AddressedScreen, 'OffersDetailPage'>): string {
  return `/${SCREEN_PATHS[key]}`;
}
