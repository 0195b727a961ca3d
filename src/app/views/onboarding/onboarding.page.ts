import { Component } from '@angular/core';

// Least page until its screen is built: lets the routes be reached and tested.
@Component({
  selector: 'lm-onboarding',
  standalone: false,
  template: `<ion-header><ion-toolbar><ion-title>{{ 'slogan' | translate }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>Sign in</p></ion-content>`,
})
export class OnboardingPage {}
