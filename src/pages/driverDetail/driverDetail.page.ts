import { Component, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';

import { BackButton } from '../../kit/back-button';
import { ScreenBase } from '../../kit/screen-base';
import { ScreenHeader } from '../../kit/screen-header';
import { screenOnTop } from '../../kit/nav';
import { isOk } from '../../providers/api/api';
import { getUpdateCard } from '../../providers/driver/card-number';
import { Driver } from '../../providers/driver/driver';
import { ScreenPrivacy } from '../../providers/screen-privacy/screen-privacy';
import { DriverRow } from '../../providers/driver/driver-row';

export interface CardForm {
  cardNumber: string;
  readonly: boolean;
  buttonText: '设置卡片编号' | '保存';
}

const TEN_DIGITS = /^[0-9]{10}$/;

/** What can take the focus: Ionic's input component. */
export interface Focusable {
  setFocus(): unknown;
}

@Component({
  selector: 'page-driver-detail',
  templateUrl: './driverDetail.page.html',
  styleUrl: './driverDetail.page.scss',
  imports: [ScreenHeader, IonButton, IonContent, IonInput, IonFooter],
})
export class DriverDetailPage extends ScreenBase {
  /** What this screen draws, drawn once ahead of its first opening (see `DrawAhead`). */
  static readonly drawnAhead = [ScreenHeader, IonButton, IonContent, IonInput, IonFooter];

  private readonly driverService = inject(Driver);

  /** Navigation parameter: the tapped row of the driver list. */
  readonly driver = input.required<DriverRow>();
  private readonly onTop = screenOnTop();

  readonly formData = signal<CardForm>({
    cardNumber: '',
    readonly: true,
    buttonText: '设置卡片编号',
  });

  private readonly cardInput = viewChild('cardInput', { read: IonInput });
  /** Overridable in tests, where nothing is rendered. */
  focusTarget: () => Focusable | undefined = () => this.cardInput();

  constructor() {
    super();
    inject(BackButton).install(() => this.gotoDriverList());
    // Names, phones and card numbers: never in a screenshot or the app switcher.
    inject(ScreenPrivacy).protectWhileShown();
  }

  ionViewWillEnter(): void {
    this.patch({ cardNumber: this.driver().card });
  }

  onCardInput(value: string | null | undefined): void {
    this.patch({ cardNumber: value ?? '' });
  }

  setCard(): void {
    if (this.formData().readonly) {
      this.patch({ readonly: false, buttonText: '保存' });
      setTimeout(() => void this.focusTarget()?.setFocus(), 300);
      return;
    }
    const cardNumber = this.formData().cardNumber;
    if (cardNumber !== '' && !TEN_DIGITS.test(cardNumber)) {
      this.showToast('ID/IC编号只能为10位数字');
      return;
    }
    this.updateCard(cardNumber);
  }

  updateCard(cardNumber: string): void {
    const driver = this.driver();
    const wait = this.feedback.wait('加载中...');
    const card = cardNumber === '' ? '' : getUpdateCard(cardNumber);
    this.driverService
      .updateCard({ card, driverId: driver.pid })
      .pipe(this.answers({ settle: () => wait.close() }))
      .subscribe((response) => {
        if (isOk(response)) {
          this.showToast('设置卡片编号成功');
          this.patch({ readonly: true, buttonText: '设置卡片编号' });
        }
      });
  }

  showToast(message: string, duration = 3000): void {
    void this.feedback.toast(message, { duration });
  }

  async gotoDriverList(): Promise<void> {
    if (this.onTop()) await this.nav.push('DriverListPage');
    else await this.nav.pop();
  }

  private patch(change: Partial<CardForm>): void {
    this.formData.update((form) => ({ ...form, ...change }));
  }
}
