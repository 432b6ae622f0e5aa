import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { BackButton } from '../../app/back-button';
import { Nav } from '../../app/nav';

// Screen shell; its content comes with its own feature.
@Component({
  selector: 'page-driver-detail',
  templateUrl: './driverDetail.page.html',
  styleUrl: './driverDetail.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class DriverDetailPage {
  private readonly nav = inject(Nav);

  constructor() {
    inject(BackButton).install(() => this.gotoDriverList());
  }

  protected gotoDriverList(): void {
    void this.nav.pop();
  }
}

addIcons({ chevronBack });
