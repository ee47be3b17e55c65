/**
 * The carousels' spoken texts in the language of this run, set once the dictionary has loaded.
 * Apart from the carousel itself, so setting them does not bring Swiper into the first download.
 */
export const carouselLabels = { goToSlide: 'Go to slide' };

export function setCarouselLabels(labels: typeof carouselLabels): void {
  Object.assign(carouselLabels, labels);
}
