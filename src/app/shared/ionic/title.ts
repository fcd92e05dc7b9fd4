import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { IonicElement } from './element';

const INPUTS = ['color', 'size'];

/**
 * `ion-title`: the title of a toolbar. Its text sits in a span of its own, which may wrap: Ionic
 * keeps a title on one line and cuts it, so a long title or a large text size lost its end.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-title',
  template: '<span class="title-text"><ng-content /></span>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonTitle extends IonicElement {}

export interface IonTitle extends Components.IonTitle {}
