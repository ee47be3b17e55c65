import { register } from 'swiper/element';
import paginationStyles from 'swiper/element/css/pagination';

// The custom elements are defined once, when the first carousel asks for Swiper's code.
register();

export { A11y, Autoplay, Pagination } from 'swiper/modules';
export { paginationStyles };
