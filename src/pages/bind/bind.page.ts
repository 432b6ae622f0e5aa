import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

import { Nav } from '../../app/nav';

// Screen shell; its content comes with its own feature.
@Component({
  selector: 'page-bind',
  templateUrl: './bind.page.html',
  styleUrl: './bind.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class BindPage {
  private readonly nav = inject(Nav);

  protected gotoMain(): void {
    void this.nav.push('MainPage');
  }
}

addIcons({ chevronBack });
