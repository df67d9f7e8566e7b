import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-registro',
  templateUrl: './registro.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class RegistroPage {}
