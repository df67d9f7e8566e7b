import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { SECRET_BOX } from './app/platform/secure-store.service';

// jsdom has no IndexedDB: unit tests keep the plugin's own storage; the sealing is tested in the browser.
export default [provideZonelessChangeDetection(), provideIonicAngular(), { provide: SECRET_BOX, useValue: null }];
