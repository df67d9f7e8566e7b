import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// A failed start is not reported to the agent; the console keeps it for developers.
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
