import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  EnvironmentProviders, NgModule, inject, makeEnvironmentProviders, provideAppInitializer, provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { initialize } from '@ionic/core/components';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideDialogNotices } from './compartido/funciones';
import { offlineShellEnabled } from './platform/offline-shell';
import { SQLITE_PORT } from './platform/sqlite-port';
import { serverClockInterceptor } from './services/server-clock.service';

/**
 * The UI kit set up as its own provider does, less the dialog and popover controllers it provides at
 * the root: those import the whole overlay code into the start. The dialogs make their controller
 * when the first one opens.
 */
function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // Without hydration the kit hides elements until this class is on the page.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonApp, IonRouterOutlet,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideHttpClient(withInterceptors([serverClockInterceptor])),
    provideDialogNotices(),
    // The database engine starts with the app, not with the first page that reads it.
    provideAppInitializer(() => void inject(SQLITE_PORT)),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The web build keeps its files for starts without a connection; registered once the app has settled.
    provideServiceWorker('ngsw-worker.js', { enabled: offlineShellEnabled(), registrationStrategy: 'registerWhenStable:5000' }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
