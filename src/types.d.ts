/** Swiper's module styles for its elements' shadow roots, imported as text. */
declare module 'swiper/element/css/*' {
  const css: string;
  export default css;
}

/** Stylesheets of the map library, imported as text and added with the first map. */
declare module 'leaflet/dist/*.css' {
  const css: string;
  export default css;
}
declare module 'leaflet.markercluster/dist/*.css' {
  const css: string;
  export default css;
}
