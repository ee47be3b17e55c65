import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';
import { loadMapsLibrary } from './platform/maps';
import { register as registerSwiper } from 'swiper/element/bundle';

registerSwiper();

// Asked for early, never awaited: a phone without network or key still starts at once.
if (environment.mapsKey) loadMapsLibrary();

// The typefaces come from the font host setting (by default the copy bundled with the app).
const fonts = document.createElement('link');
fonts.rel = 'stylesheet';
fonts.href = `${environment.fontHost}fonts.css`;
document.head.appendChild(fonts);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error) => console.error(error));
