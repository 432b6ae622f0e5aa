import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  ErrorHandler,
  inject,
  viewChild,
} from '@angular/core';
// Ionic's own elements, not `@ionic/angular`'s wrappers: its IonNav needs its
// shared module, which brings Ionic's whole component index and Angular's
// forms into the start-up bundle.
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
// Every screen draws a content area and most show icons: their code, and the
// Ionic helpers they share with ion-nav, come with the shell instead of as
// chunks of their own, each one more request before the first paint.
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { firstValueFrom, fromEvent, race } from 'rxjs';

import { FirstRunPage, MainPage, ScreenKey } from '../kit/screens';
import { Account } from '../providers/account/account';
import { Settings } from '../providers/settings/settings';
import { SplashScreen } from '../providers/splash-screen/splash-screen';
import { StatusBar } from '../providers/status-bar/status-bar';
import { BackButton } from '../kit/back-button';
import { Feedback } from '../kit/feedback';
import { FirstPaint } from '../kit/first-paint';
import { Nav } from '../kit/nav';
import { Privacy } from '../kit/privacy/privacy';
import { screenDelegate } from '../kit/screen-delegate';
// Every screen's base, and the policy link of both first screens, come with
// the shell: as chunks of their own each would be one more request before the
// first paint, for a few hundred bytes.
import '../kit/screen-base';
import '../kit/privacy/policy-link';
import { loadIosTransition } from './ionic-internals';
import { defineRootStack } from './root-stack';

// The largest picture of each first screen. Fetched while the screen's code
// still loads, it no longer waits for the screen to render it.
const firstPictures: Partial<Record<ScreenKey, string>> = {
  LoginPage: 'assets/imgs/login-logo.png',
  MainPage: 'assets/imgs/carriers.png',
};

// ion-app is defined once the first screen has painted: its idle-time loads
// (tap highlight, keyboard, focus, input fixes) would each be one more request
// before that paint. The back key is started with Ionic's setup instead.
defineRootStack();
defineIonContent();
defineIonIcon();

@Component({
  selector: 'app-root',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // `ion-page` is what ion-app gives itself: the same layout before it is defined.
  template: `<ion-app class="ion-page"
    ><ion-nav #stack [swipeGesture]="false" [delegate]="screens"
  /></ion-app>`,
})
export class MyApp implements AfterViewInit {
  private readonly statusBar = inject(StatusBar);
  private readonly splashScreen = inject(SplashScreen);
  private readonly account = inject(Account);
  private readonly nav = inject(Nav);
  private readonly backButton = inject(BackButton);
  private readonly document = inject(DOCUMENT);
  private readonly feedback = inject(Feedback);
  private readonly firstPaint = inject(FirstPaint);
  private readonly privacy = inject(Privacy);
  private readonly stack = viewChild.required('stack', { read: ElementRef<HTMLIonNavElement> });

  protected readonly screens = screenDelegate();

  // Created at start, never loaded: no screen reads a setting.
  protected readonly settings = inject(Settings);

  constructor() {
    // Created now, so it watches the network from the start.
    inject(ErrorHandler);
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.stack().nativeElement);
    // The backend ended the session (or forgot what was asked for): back to the login screen.
    this.account.sessionEnded.subscribe(() => void this.nav.setRoot(FirstRunPage));
    this.backButton.start();
    // Ionic's `Platform.ready()` resolves at once without Cordova, which the app has not.
    void this.startUp();
  }

  private async startUp(): Promise<void> {
    await this.statusBar.styleDefault().catch(() => undefined);
    await this.splashScreen.hide().catch(() => undefined);
    // No screen, and nothing personal read or sent, before the policy is agreed to.
    await this.privacy.ask();
    await this.authentication();
  }

  private async authentication(): Promise<void> {
    // An unreadable store is treated like an empty one: the user logs in again.
    const session = await this.account.auth().catch(() => undefined);
    const first = session ? MainPage : FirstRunPage;
    this.preloadPicture(firstPictures[first]);
    await this.nav.setRoot(first);
    const active = await this.stack().nativeElement.getActive();
    this.firstPaint.screenShown(active?.element ?? this.stack().nativeElement);
    void this.firstPaint.whenIdle().then(() => defineIonApp());
    void this.preloadOverlays();
  }

  /**
   * Fetches the code of the overlays and of the page transition once the
   * first screen has painted and the browser is idle: a failure or the
   * network notice can then still show once the network is gone, and a
   * screen whose code came ahead opens offline too. Not sooner, so that the
   * first screen's code and pictures come first. A load that fails is tried
   * again at the next screen change or when the network returns.
   */
  private async preloadOverlays(): Promise<void> {
    await this.firstPaint.whenIdle();
    for (;;) {
      try {
        await Promise.all([this.feedback.preload(), loadIosTransition()]);
        return;
      } catch {
        await firstValueFrom(race(this.nav.activeChanged, fromEvent(window, 'online')));
      }
    }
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
