import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { writePersistedDefaults } from './app/persisted-defaults';
import { environment } from './environments/environment';

// Before any service or screen is created: they read these settings when they are made.
writePersistedDefaults(localStorage);

// The typefaces come from the font host setting (by default the copy bundled with the app).
const fonts = document.createElement('link');
fonts.rel = 'stylesheet';
fonts.href = `${environment.fontHost}fonts.css`;
document.head.appendChild(fonts);

bootstrapApplication(MyApp, appConfig).catch((error) => console.error(error));
