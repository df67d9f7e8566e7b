/*
 * Maps the app's URLs to its pages and sets which guards run before entering or leaving them. The
 * empty URL redirects to gestion, so a plain start passes through AuthGuard. Each page is imported
 * on its first visit, which keeps its code out of the initial bundle.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AuthGuard } from './guards/auth.guard';
import { ExitPageGuard } from './guards/exitPage.guard';
import { formOpenGuard } from './guards/form-open.guard';
import { noLoginGuard } from './guards/noLogin.guard';

/**
 * The redirect needs pathMatch "full", because an empty path is a prefix of every URL.
 * registro/:id is the one route that also has a guard on leaving, so navigation away from it can
 * be refused.
 */
const routes: Routes = [
  {
    path: 'home',
    canActivate: [noLoginGuard],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  { path: '', redirectTo: 'gestion', pathMatch: 'full' },
  {
    path: 'registro/:id',
    canActivate: [AuthGuard, formOpenGuard],
    canDeactivate: [ExitPageGuard],
    loadComponent: () => import('./pages/registro/registro.page').then((m) => m.RegistroPage),
  },
  {
    path: 'gestion',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/gestion/gestion.page').then((m) => m.GestionPage),
  },
  {
    path: 'certificado',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/certificado/certificado.page').then((m) => m.CertificadoPage),
  },
  {
    path: 'profile',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'select-screen',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/select-screen/select-screen.page').then((m) => m.SelectScreenPage),
  },
  {
    path: 'sync-data',
    canActivate: [AuthGuard],
    loadComponent: () => import('./pages/sync-data/sync-data.page').then((m) => m.SyncDataPage),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
