import { TestBed } from '@angular/core/testing';

import { NetworkStatus } from '../providers/network/network';
import { FakeFeedback, FakeNav, flush } from '../testing/fakes';
import { AppErrorHandler } from './app-error-handler';
import { Feedback } from './feedback';
import { Nav } from './nav';

describe('AppErrorHandler', () => {
  let feedback: FakeFeedback;
  let nav: FakeNav;
  let network: (connected: boolean) => void;
  let handler: AppErrorHandler;

  beforeEach(() => {
    feedback = new FakeFeedback();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        AppErrorHandler,
        { provide: Feedback, useValue: feedback },
        { provide: Nav, useValue: nav },
        {
          provide: NetworkStatus,
          useValue: { watch: (listener: (connected: boolean) => void) => (network = listener) },
        },
      ],
    });
    handler = TestBed.inject(AppErrorHandler);
  });

  it.each([
    [404, [{ op: 'setRoot', key: 'LoginPage', params: undefined }], []],
    ['404', [{ op: 'setRoot', key: 'LoginPage', params: undefined }], []],
    [500, [], ['服务出错']],
    [0, [], []],
    [403, [], []],
    [undefined, [], []],
  ])('status %j', (status, navigation, messages) => {
    handler.handleError(status === undefined ? new Error('screen code') : { status });
    expect(nav.actions).toEqual(navigation);
    expect(feedback.messages).toEqual(messages);
  });

  it('ignores every failure while the network is gone, with a lasting notice', async () => {
    network(false);
    expect(feedback.toasts).toEqual([
      { message: '当前网络不可用', options: { duration: 5000000 } },
    ]);
    handler.handleError({ status: 404 });
    handler.handleError({ status: 500 });
    expect(nav.actions).toEqual([]);
    expect(feedback.messages).toEqual(['当前网络不可用']);

    network(true);
    handler.handleError({ status: 500 });
    expect(feedback.messages).toEqual(['当前网络不可用', '服务出错']);
  });

  it('a notice whose code could not be fetched leaves nothing to close, and the next drop tries again', async () => {
    const toast = vi
      .spyOn(feedback, 'toast')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    network(false);
    // A rejection left unhandled here would fail the run.
    network(true);
    await flush();
    expect(handler.disconnect).toBe(false);
    network(false);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(feedback.messages).toEqual(['当前网络不可用']);
  });

  it('clears the flag on a connect without any notice shown', () => {
    network(true);
    expect(handler.disconnect).toBe(false);
    expect(feedback.toasts).toEqual([]);
  });
});
