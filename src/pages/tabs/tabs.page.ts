import { Component } from '@angular/core';

/** Registered but never opened; it has no content and no back action. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {}
