import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { StorageService } from '../services/storage.service';

/** Sign-in is only for agents without a session; the others go to their list. */
export const noLoginGuard: CanActivateFn = async () => {
  const storage = inject(StorageService);
  const navCtrl = inject(NavController);
  if (storage.closingSesion || !(await storage.validarAuth())) return true;
  void navCtrl.navigateRoot('gestion');
  return false;
};
