import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';

export default [provideZonelessChangeDetection(), provideIonicAngular()];
