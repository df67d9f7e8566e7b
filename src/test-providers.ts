import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export default [provideZonelessChangeDetection(), provideIonicAngular()];
