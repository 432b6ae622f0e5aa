import { HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { ApplicationRef, inject } from '@angular/core';
import { tap } from 'rxjs';

/**
 * Brings what an answer changes on screen in the task the answer arrived in,
 * once its listeners are done. Left to Angular's scheduler, that change
 * detection mostly runs in the next animation frame (always while a screen
 * moves), together with the frame's layout and paint: on a slow phone, one
 * task longer than a tap may wait. In the answer's own task, the frame that
 * follows only draws.
 */
export const AnswerRenderInterceptor: HttpInterceptorFn = (request, next) => {
  const appRef = inject(ApplicationRef);
  const render = () =>
    queueMicrotask(() => {
      if (!appRef.destroyed) appRef.tick();
    });
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) render();
      },
      error: render,
    }),
  );
};
