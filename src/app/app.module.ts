import { provideHttpClient } from '@angular/common/http';
import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideDialogNotices } from './compartido/funciones';
import { offlineShellEnabled } from './platform/offline-shell';
import { SQLITE_PORT } from './platform/sqlite-port';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    IonApp, IonRouterOutlet, IonMenu, IonMenuToggle, IonContent, IonList, IonItem, IonLabel, IonIcon,
    IonAvatar, IonBadge,
  ],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideHttpClient(),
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
