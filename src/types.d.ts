/** Swiper's module styles for its elements' shadow roots, imported as text. */
declare module 'swiper/element/css/*' {
  const css: string;
  export default css;
}
