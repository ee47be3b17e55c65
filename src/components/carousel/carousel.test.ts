/*
 * Tests the carousel's two pure helpers without starting Swiper: the step an arrow key makes in
 * each reading direction, and which slides are made inert, judged from class names on plain
 * elements.
 */
import { markOffScreen, slideStep } from './carousel';

describe('carousel keyboard and visibility', () => {
  it.each([
    ['ArrowRight', 'ltr', 1],
    ['ArrowLeft', 'ltr', -1],
    ['ArrowRight', 'rtl', -1],
    ['ArrowLeft', 'rtl', 1],
    ['ArrowDown', 'ltr', 0],
    ['Enter', 'rtl', 0],
  ])('%s in %s turns by %i', (key, dir, step) => {
    expect(slideStep(key, dir)).toBe(step);
  });

  it('makes every slide Swiper does not show inert, and a shown one live again', () => {
    const slides = ['swiper-slide-visible', '', 'swiper-slide-prev', 'swiper-slide-active'].map(
      (name) => {
        const slide = document.createElement('div');
        if (name) slide.classList.add(name);
        return slide;
      },
    );
    slides[1].inert = false;
    markOffScreen(slides);
    // The active one counts as shown even without its visibility mark.
    expect(slides.map((slide) => slide.inert)).toEqual([false, true, true, false]);
    // The marks move to the second slide, which was inert, so the function must also clear the
    // flag. The last slide loses its active mark and, having no visibility mark, turns inert.
    slides[0].classList.remove('swiper-slide-visible');
    slides[1].classList.add('swiper-slide-visible');
    slides[3].classList.remove('swiper-slide-active');
    markOffScreen(slides);
    expect(slides.map((slide) => slide.inert)).toEqual([true, false, true, true]);
  });
});
