import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import { FawIconsDirective } from './faw-icons.directive';
import { PopoverView } from './popover-view';
import { WebNavHeader } from './web-nav-header';

/** Small components that many screens use. */
@NgModule({
  imports: [CommonModule, IonicModule, FawIconsDirective, PopoverView, WebNavHeader],
  exports: [FawIconsDirective, PopoverView, WebNavHeader],
})
export class CommonComponentsModule {}
