import { Injectable, inject } from '@angular/core';
import { CanActivate } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { StorageService } from '../services/storage.service';

/** Every page but sign-in needs a session; without one the agent starts over at `home`. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);

  async canActivate(): Promise<boolean> {
    if (await this.storage.validarAuth()) return true;
    void this.navCtrl.navigateRoot('home');
    return false;
  }
}
