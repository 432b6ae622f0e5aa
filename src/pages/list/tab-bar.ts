import { Component, input, output } from '@angular/core';

/** One tab: its caption and the counter shown above it (nothing while unknown). */
export interface TabCaption {
  caption: string;
  count: number | undefined;
}

/**
 * The tab row of a tabbed list: a counter in large digits above each
 * caption, the current tab underlined; the others keep an invisible line of
 * the same thickness, so nothing shifts on a change.
 */
@Component({
  selector: 'app-tab-bar',
  templateUrl: './tab-bar.html',
  styleUrl: './tab-bar.scss',
})
export class TabBar {
  readonly tabs = input.required<readonly TabCaption[]>();
  readonly current = input.required<number>();
  /** The tab row's accessible name. */
  readonly label = input.required<string>();
  readonly selected = output<number>();
}
