import { provideHttpClient } from '@angular/common/http';
import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import {
  IonApp, IonAvatar, IonBadge, IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle,
  IonRouterOutlet, IonicRouteStrategy, provideIonicAngular,
} from '@ionic/angular';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideDialogNotices } from './compartido/funciones';
import { SQLITE_PORT } from './platform/sqlite-port';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    ReactiveFormsModule,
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
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
