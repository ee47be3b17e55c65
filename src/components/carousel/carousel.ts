import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperModule, SwiperOptions } from 'swiper/types';
import paginationStyles from 'swiper/element/css/pagination';

// The custom elements are defined once, by whichever screen shows a carousel first.
register();

export type CarouselElement = HTMLElement & Partial<SwiperOptions> & { swiper?: unknown; initialize?: () => void; injectStyles?: string[] };

/**
 * Starts a carousel made with `init="false"`, once its slides are in place (a Swiper started on an
 * empty container decides it has too few slides to loop). Only the modules a carousel uses are
 * loaded: autoplay and pagination everywhere, zoom where a screen passes it.
 */
export function startCarousel(element: CarouselElement, options: SwiperOptions = {}, modules: SwiperModule[] = []): void {
  if (element.swiper || typeof element.initialize !== 'function') return;
  Object.assign(element, { modules: [Autoplay, Pagination, ...modules], injectStyles: [paginationStyles], ...options });
  element.initialize();
}
