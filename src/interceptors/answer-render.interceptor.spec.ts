import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { AnswerRenderInterceptor } from './answer-render.interceptor';

@Component({
  selector: 'app-answer-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ text() }}`,
})
class AnswerView {
  readonly text = signal('waiting');
}

describe('AnswerRenderInterceptor', () => {
  function setUp(interceptors = [AnswerRenderInterceptor]) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors(interceptors)),
        provideHttpClientTesting(),
      ],
    });
    const fixture = TestBed.createComponent(AnswerView);
    // Checked as the app checks its screens: by the application's ticks only.
    TestBed.inject(ApplicationRef).attachView(fixture.componentRef.hostView);
    fixture.detectChanges();
    return {
      view: fixture.componentInstance,
      element: fixture.nativeElement as HTMLElement,
      http: TestBed.inject(HttpClient),
      backend: TestBed.inject(HttpTestingController),
    };
  }

  // A microtask after the answer, long before any timer or frame could run.
  const afterListeners = () => Promise.resolve().then(() => undefined);

  it.each([
    ['an answer', (r: { flush(body: unknown): void }) => r.flush({ ret: 1 }), 'answered'],
    [
      'a failure',
      (r: { flush(body: unknown, opts: object): void }) =>
        r.flush('', { status: 500, statusText: 'Server Error' }),
      'failed',
    ],
  ])('%s is on screen within the task it arrived in', async (_name, answer, shown) => {
    const { view, element, http, backend } = setUp();
    http.get('/api/x').subscribe({
      next: () => view.text.set('answered'),
      error: () => view.text.set('failed'),
    });
    answer(backend.expectOne('/api/x') as never);
    expect(element.textContent).toBe('waiting');
    await afterListeners();
    expect(element.textContent).toBe(shown);
  });

  it('without it the answer waits for the scheduler (what the interceptor changes)', async () => {
    const { view, element, http, backend } = setUp([]);
    http.get('/api/x').subscribe(() => view.text.set('answered'));
    backend.expectOne('/api/x').flush({ ret: 1 });
    await afterListeners();
    expect(element.textContent).toBe('waiting');
  });
});
