import { inject } from '@angular/core';
import {
  ActivatedRouteSnapshot,
  CanDeactivateFn,
  RedirectCommand,
  ResolveFn,
  Router,
  Routes,
} from '@angular/router';
import { ServerApi } from '../providers/api/server-api';
import { TranslateService } from '@ngx-translate/core';
import { ConfigProvider } from '../providers/config/config.provider';
import { ServiceActionsProvider } from '../providers/service-actions/service-actions.provider';
import { translation } from '../providers/translate/texts';
import { ServiceRecord } from '../shared/records';
import { sameValue } from '../shared/values';
import { AddressedScreen, SCREENS, SCREEN_PATHS } from './screens';
import { AppNavigation } from './navigation.service';
import { topOverlay } from './app.component';

/**
 * The record the details screen shows: the one the list handed over, or, opened from its address,
 * the server's. A server without the single-service operation is searched through every service.
 */
export const serviceRecord: ResolveFn<ServiceRecord> = async (route: ActivatedRouteSnapshot) => {
  const id = route.paramMap.get('id') ?? '';
  const handed = inject(AppNavigation).handedService(id);
  if (handed) return handed;
  const api = inject(ServerApi);
  const home = new RedirectCommand(inject(Router).parseUrl('/'));
  const language = inject(ConfigProvider).langId;
  const [actions, translate] = [inject(ServiceActionsProvider), inject(TranslateService)];
  const one = await api.service(id, language);
  if (one.kind === 'success') return one.data;
  // No such service (any more, or taken down): the link leads home and says why.
  if (one.kind === 'refused') {
    void translation(translate, 'This service is no longer available').then((text) =>
      actions.tostmsg(text),
    );
    return home;
  }
  if (one.kind === 'failed' && one.status === 404) {
    const all = await api.allServices(language);
    const found =
      all.kind === 'success'
        ? all.data.find((service) => sameValue(service.services_id, id))
        : undefined;
    if (found) return found;
  }
  return { services_id: id };
};

/**
 * The browser's back button closes what lies over the screen first, as the phone's back key does: the
 * screen under an open modal (or sheet, alert, toast, busy indicator) stays, and the router puts the
 * address back where it was.
 */
export const overlayFirst: CanDeactivateFn<unknown> = () => {
  if (inject(Router).currentNavigation()?.trigger !== 'popstate') return true;
  const overlay = topOverlay(document);
  if (!overlay) return true;
  void overlay.dismiss();
  return false;
};

function route(key: AddressedScreen) {
  return { path: SCREEN_PATHS[key], loadComponent: SCREENS[key], canDeactivate: [overlayFirst] };
}

export const routes: Routes = [
  route('HomePage'),
  route('SearchPage'),
  { ...route('OffersDetailPage'), resolve: { data: serviceRecord } },
  route('WishListPage'),
  route('OrderList'),
  route('NearbyPage'),
  route('SettingsPage'),
  route('ContactUsPage'),
  route('AboutUsPage'),
  route('ThankYouPage'),
  { path: '**', redirectTo: '' },
];
