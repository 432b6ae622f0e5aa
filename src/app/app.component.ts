import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  Component,
  ElementRef,
  ErrorHandler,
  inject,
  viewChild,
} from '@angular/core';
// Deep imports keep the start-up bundle to the shell's own components.
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';

import { FirstRunPage, MainPage, ScreenKey } from '../pages/screens';
import { Account } from '../providers/account/account';
import { Settings } from '../providers/settings/settings';
import { SplashScreen } from '../providers/splash-screen/splash-screen';
import { StatusBar } from '../providers/status-bar/status-bar';
import { BackButton } from './back-button';
import { Nav } from './nav';

// The largest picture of each first screen. Fetched while the screen's code
// still loads, it no longer waits for the screen to render it.
const firstPictures: Partial<Record<ScreenKey, string>> = {
  LoginPage: 'assets/imgs/login-logo.png',
  MainPage: 'assets/imgs/carriers.png',
};

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #stack [swipeGesture]="false" /></ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly account = inject(Account);
  private readonly nav = inject(Nav);
  private readonly backButton = inject(BackButton);
  private readonly document = inject(DOCUMENT);
  private readonly stack = viewChild.required('stack', { read: ElementRef<HTMLIonNavElement> });

  // Created at start, never loaded: no screen reads a setting.
  protected readonly settings = inject(Settings);

  constructor() {
    // Created now, so it watches the network from the start.
    inject(ErrorHandler);
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.stack().nativeElement);
    this.backButton.start();
    void this.platform.ready().then(() => this.startUp());
  }

  private async startUp(): Promise<void> {
    await this.statusBar.styleDefault().catch(() => undefined);
    await this.splashScreen.hide().catch(() => undefined);
    await this.authentication();
  }

  private async authentication(): Promise<void> {
    // An unreadable store is treated like an empty one: the user logs in again.
    const session = await this.account.auth().catch(() => undefined);
    const first = session ? MainPage : FirstRunPage;
    this.preloadPicture(firstPictures[first]);
    await this.nav.setRoot(first);
  }

  private preloadPicture(href: string | undefined): void {
    if (!href) return;
    const link = this.document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    link.setAttribute('fetchpriority', 'high');
    this.document.head.appendChild(link);
  }
}
