import type { Swiper, SwiperModule, SwiperOptions } from 'swiper/types';
import { prefersReducedMotion } from '../../shared/motion';
import { carouselLabels } from './carousel-labels';

type SwiperCode = typeof import('./swiper-code');
let swiperCode: Promise<SwiperCode> | undefined;

/** Swiper's code loads with the first carousel started, not with the screen: until then a carousel shows its first slide (styles.scss). */
function loadSwiper(): Promise<SwiperCode> {
  return (swiperCode ??= import('./swiper-code'));
}

/** Carousels waiting for Swiper's code, so that each is started once. */
const waiting = new WeakSet<HTMLElement>();

export type CarouselElement = HTMLElement &
  Partial<SwiperOptions> & { swiper?: unknown; initialize?: () => void; injectStyles?: string[] };

/** Dots stay 8 px to the eye but take taps and clicks on 24 × 24 px, with a ring when focused. */
const bulletStyles = `
  .swiper-pagination-bullets .swiper-pagination-bullet {
    width: 24px; height: 24px; margin: 0 2px !important; position: relative; background: none; opacity: 1;
  }
  .swiper-pagination-bullet::after {
    content: ''; position: absolute; inset: 8px; border-radius: 50%;
    background: var(--swiper-pagination-bullet-inactive-color, #000); opacity: var(--swiper-pagination-bullet-inactive-opacity, 0.2);
  }
  .swiper-pagination-bullet-active::after { background: var(--swiper-pagination-color, var(--swiper-theme-color)); opacity: 1; }
  .swiper-pagination-bullet:focus-visible { outline: 3px solid #ffffff; outline-offset: -3px; box-shadow: 0 0 0 2px #0b1f44; border-radius: 50%; }
`;

/** The step a horizontal arrow key makes through the slides, in the carousel's reading direction. */
export function slideStep(key: string, dir: string): number {
  if (key !== 'ArrowRight' && key !== 'ArrowLeft') return 0;
  return (key === 'ArrowRight') === (dir !== 'rtl') ? 1 : -1;
}

/**
 * Slides out of view are inert: no Tab stop, nothing read, until they turn into view. The active slide
 * always counts as in view: Swiper leaves out its visibility mark in some right-to-left layouts.
 */
export function markOffScreen(slides: readonly HTMLElement[]): void {
  for (const slide of slides)
    slide.inert =
      !slide.classList.contains('swiper-slide-visible') &&
      !slide.classList.contains('swiper-slide-active');
}

/**
 * Starts a carousel made with `init="false"`, once its slides are in place (a Swiper started on an
 * empty container decides it has too few slides to loop). Only the modules a carousel uses are
 * loaded: accessibility, autoplay and pagination everywhere, zoom where a screen passes it.
 * With reduced motion asked for, nothing turns by itself and a turn is instant.
 */
export function startCarousel(
  element: CarouselElement,
  options: SwiperOptions = {},
  modules: SwiperModule[] = [],
): void {
  if (element.swiper || waiting.has(element)) return;
  waiting.add(element);
  loadSwiper().then(
    (code) => {
      waiting.delete(element);
      if (element.isConnected) startLoaded(code, element, options, modules);
    },
    () => waiting.delete(element),
  );
}

const queued: CarouselElement[] = [];

/**
 * Starts carousels one per task, in the order asked: a list of many rows does not start them all in one long
 * task (Swiper's start is the costliest step of a row), and the input stays answered in between.
 */
export function startCarouselSoon(element: CarouselElement): void {
  if (element.swiper || waiting.has(element) || queued.includes(element)) return;
  queued.push(element);
  if (queued.length === 1) setTimeout(startNextQueued, 0);
}

function startNextQueued(): void {
  loadSwiper().then(
    (code) => {
      const next = queued.shift();
      if (next?.isConnected) startLoaded(code, next, {}, []);
      if (queued.length) setTimeout(startNextQueued, 0);
    },
    () => (queued.length = 0),
  );
}

function startLoaded(
  { A11y, Autoplay, Pagination, paginationStyles }: SwiperCode,
  element: CarouselElement,
  options: SwiperOptions,
  modules: SwiperModule[],
): void {
  if (element.swiper || typeof element.initialize !== 'function') return;
  const still = prefersReducedMotion();
  Object.assign(element, {
    modules: [A11y, Autoplay, Pagination, ...modules],
    injectStyles: [paginationStyles, bulletStyles],
    watchSlidesProgress: true,
    a11y: {
      paginationBulletMessage: `${carouselLabels.goToSlide} {{index}}`,
      slideLabelMessage: '{{index}} / {{slidesLength}}',
      scrollOnFocus: false,
    },
    ...options,
    ...(still ? { autoplay: false, speed: 0 } : {}),
  });
  if (still) element.removeAttribute('autoplay-delay');
  element.initialize();
  const swiper = element.swiper as Swiper | undefined;
  if (!swiper) return;
  const mark = () => markOffScreen(swiper.slides);
  mark();
  swiper.on('transitionEnd', mark);
  swiper.on('slidesUpdated', mark);
  swiper.on('resize', mark);
  let focusAfterTurn = false;
  swiper.on('transitionEnd', () => {
    if (!focusAfterTurn) return;
    focusAfterTurn = false;
    swiper.slides[swiper.activeIndex]
      ?.querySelector<HTMLElement>('button, [href], [tabindex="0"], ion-button')
      ?.focus();
  });
  // A slide must not turn away under the keyboard's focus.
  let paused = false;
  element.addEventListener('focusin', () => {
    if (!swiper.autoplay?.running) return;
    paused = true;
    swiper.autoplay.stop();
  });
  element.addEventListener('focusout', (event) => {
    if (!paused || element.contains(event.relatedTarget as Node | null)) return;
    paused = false;
    swiper.autoplay?.start();
  });
  // The arrow keys turn the carousel the focus is in; the next slide's first control takes the focus.
  element.addEventListener('keydown', (event) => {
    const target = event.target as Element;
    if (target.closest('[role=radiogroup]')) return;
    const step = slideStep(event.key, getComputedStyle(element).direction);
    if (!step) return;
    event.preventDefault();
    focusAfterTurn = true;
    if (step > 0) swiper.slideNext();
    else swiper.slidePrev();
  });
}
