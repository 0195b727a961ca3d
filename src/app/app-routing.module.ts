/*
 * Maps the app's addresses to pages and installs the address scheme that navigation code reads
 * through `pathes`. The router takes the first match, so the `**` entry has to stay last, or it
 * would swallow whatever follows it. A shared address such as `/items/u1/wish_1` is first
 * redirected to `/tabs/contacts/items/u1/wish_1` and then matched again, so the guard of `tabs`
 * applies to it as well. Addresses in the table and in `NativeAppPathes` are written separately
 * and must be changed together.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { NativeAppPathes, setPathes } from './app-pathes';
import { HasCurrentUserGuard } from './guards/has-current-user.guard';
import { LoginPageGuard } from './guards/login-page.guard';
import { ItemModalGuard } from './guards/item-modal.guard';
import { Page404Guard } from './guards/page404.guard';
import { TabsPage } from './views-native/tabs/tabs.page';
import { Page404 } from './views-native/page404/page404';
import { DashboardPage } from './views/dashboard/dashboard.page';
import { ProductSearchPage } from './views/product-search/product-search.page';
import { OnboardingPage } from './views/onboarding/onboarding.page';
import { ItemPage } from '../modules/items-mod/item-page/item.page';
import { ItemModal } from '../modules/items-mod/item-modal/item-modal';
import { ContactsPage } from '../modules/contacts-mod/contacts/contacts.page';
import { UserSearchPage } from '../modules/user-search-mod/user-search/user-search.page';
import { SettingsPage } from '../modules/settings-mod/settings/settings.page';

// Runs when this module is loaded. Importers of `pathes` see the replacement through the live
// binding, but a copy taken earlier would keep the old object.
setPathes(new NativeAppPathes());

// The route table, in matching order; every page is loaded eagerly.
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    canActivate: [HasCurrentUserGuard],
    children: [
      {
        path: 'home',
        children: [
          { path: '', component: DashboardPage },
          { path: 'productsearch', component: ProductSearchPage },
        ],
      },
      {
        path: 'items',
        children: [
          { path: '', component: ItemPage },
          { path: ':itemID', component: ItemPage },
        ],
      },
      {
        path: 'contacts',
        children: [
          { path: '', component: ContactsPage },
          { path: 'usersearch', component: UserSearchPage },
          { path: 'items/:userID', component: ItemPage },
          { path: 'items/:userID/:itemID', component: ItemPage },
        ],
      },
      { path: 'settings', component: SettingsPage },
    ],
  },
  { path: 'login', component: OnboardingPage, canActivate: [LoginPageGuard] },
  { path: 'shared', component: ItemModal, canActivate: [ItemModalGuard] },
  // The form of a shared link: it opens the owner's item page, also for a visitor of the web build.
  { path: 'items/:userID/:itemID', redirectTo: 'tabs/contacts/items/:userID/:itemID' },
  { path: '**', component: Page404, canActivate: [Page404Guard] },
];

/**
 * `forRoot` belongs in the root module only, since it also provides the router itself.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
