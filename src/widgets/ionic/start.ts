import React from 'react';
import type { IonRippleEffect as IonRippleEffectComponent } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize, type IonicConfig } from '@ionic/core/components';
import {
  IonApp as IonAppElement,
  defineCustomElement as defineApp,
} from '@ionic/core/components/ion-app.js';
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement as defineRipple,
} from '@ionic/core/components/ion-ripple-effect.js';

// What the splash and the home screen use of Ionic, built from Ionic's own component modules:
// `@ionic/react`'s index holds every component's wrapper (and code that cannot be left out), so
// importing it at start would put the editor's parts and all the unused ones in the first chunk.

/** `setupIonicReact` without its React package: the custom-elements build's flag, then Ionic's config. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The `ion-app` root element (the app uses none of `@ionic/react`'s overlay controllers). */
export const IonApp = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});

export const IonRippleEffect = createComponent({
  tagName: 'ion-ripple-effect',
  elementClass: IonRippleEffectElement,
  react: React,
  events: {},
  defineCustomElement: defineRipple,
}) as typeof IonRippleEffectComponent;
