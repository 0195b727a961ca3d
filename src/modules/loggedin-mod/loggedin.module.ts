import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { AllServices } from '../../app/all-services';
import { LoggedInServices } from './loggedin-services';

@NgModule({
  imports: [CommonModule, IonicModule],
  providers: [LoggedInServices],
})
export class LoggedInModule {
  constructor(_services: AllServices, _loggedIn: LoggedInServices) {}
}
