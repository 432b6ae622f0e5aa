// One set-up for every screen test: the screen's collaborators are fakes the
// test inspects, its backend services record calls and wait for answers.
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BackButton } from '../kit/back-button';
import { Feedback } from '../kit/feedback';
import { Nav } from '../kit/nav';
import { Account, UserInfo } from '../providers/account/account';
import { TestConsent, provideConsent } from './consent';
import {
  FakeBackButton,
  FakeBackend,
  FakeFeedback,
  FakeNav,
  InputNames,
  InputValue,
  ServiceType,
  setParams,
} from './fakes';

export interface ScreenTest {
  readonly backend: FakeBackend;
  readonly feedback: FakeFeedback;
  readonly nav: FakeNav;
  readonly back: FakeBackButton;
  readonly consent: TestConsent;
}

export interface ScreenTestOptions {
  /** Backend services the screen calls, each replaced by a recording fake. */
  services?: ServiceType<unknown>[];
  /** Further providers, for the screen's own collaborators. */
  providers?: Provider[];
  /** The privacy consent; by default already given, as on every start after the first. */
  consent?: TestConsent;
}

/** Configures the test module for a screen; call it in `beforeEach`. */
export function screenTest({
  services = [],
  providers = [],
  consent = new TestConsent().agree(),
}: ScreenTestOptions = {}): ScreenTest {
  const backend = new FakeBackend();
  const feedback = new FakeFeedback();
  const nav = new FakeNav();
  const back = new FakeBackButton();
  TestBed.configureTestingModule({
    providers: [
      { provide: Feedback, useValue: feedback },
      { provide: Nav, useValue: nav },
      { provide: BackButton, useValue: back },
      provideConsent(consent),
      ...backend.provide(...services),
      ...providers,
    ],
  });
  return { backend, feedback, nav, back, consent };
}

/** Stores a session for `user`, as after a login. */
export function signIn(user: UserInfo): void {
  TestBed.inject(Account).authInfo = { token: 't', user };
}

/** Makes a screen as the screen delegate does: in the injector, then its parameters. */
export function createScreen<C extends object>(
  screen: new () => C,
  params?: { [N in InputNames<C>]?: InputValue<C[N]> },
): C {
  const page = TestBed.runInInjectionContext(() => new screen());
  return params ? setParams(page, params) : page;
}
