import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { BackButton } from '../../app/back-button';
import { Nav } from '../../app/nav';

// Screen shell; its content comes with its own feature.
@Component({
  selector: 'page-driver-list',
  templateUrl: './driverList.page.html',
  styleUrl: './driverList.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class DriverListPage {
  private readonly nav = inject(Nav);

  constructor() {
    inject(BackButton).install(() => this.gotoMain());
  }

  protected gotoMain(): void {
    void this.nav.setRoot('MainPage');
  }
}

addIcons({ chevronBack });
