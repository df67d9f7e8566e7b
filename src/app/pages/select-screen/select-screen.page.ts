import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-select-screen',
  templateUrl: './select-screen.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class SelectScreenPage {}
