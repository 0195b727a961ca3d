import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { HomePlaceholderPage } from './views/home-placeholder.page';

// The route table; pages are loaded eagerly.
export const routes: Routes = [
  { path: '', component: HomePlaceholderPage },
  { path: '**', redirectTo: '' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
