import { Component, OnDestroy } from '@angular/core';
import { Subscription } from 'rxjs';
import { authPlugins } from '../../plugins/native-plugins';
import { ConnectionManager } from '../../services/connection-manager';
import { UserManager } from '../../services/user-manager';
import { RegisteredView, ViewManager } from '../../services/view-manager';
import { LoginService } from '../../services-onboarding/login-service';

/** A provider button: the provider's name and the key of its text. */
interface ProviderButton {
  provider: string;
  textKey: string;
}

/** The introduction and sign-in screen, shown while nobody is signed in. */
@Component({
  selector: 'lm-onboarding',
  standalone: false,
  templateUrl: 'onboarding.page.html',
  styleUrls: ['onboarding.page.scss'],
})
export class OnboardingPage implements OnDestroy {
  /** 0: the introduction, 1: the sign-in. */
  slide = 0;
  showMore = false;
  protected readonly providerButtons: ProviderButton[] = [
    ...(authPlugins.apple ? [{ provider: 'apple', textKey: 'Login with Apple' }] : []),
    { provider: 'google', textKey: 'Login with Google' },
    { provider: 'amazon', textKey: 'Login with Amazon' },
    ...(authPlugins.facebook ? [{ provider: 'facebook', textKey: 'Login with Facebook' }] : []),
  ];
  private view?: RegisteredView;
  private connection?: Subscription;
  protected isOffline = true;

  constructor() {
    // Back from the guest or the built-in identity: straight to the sign-in.
    if (UserManager.currentUserO.value.oldUser?.offlineUser) {
      this.slide = 1;
    }
  }

  ionViewWillEnter(): void {
    // The connection, and with it the REST base, stands before a provider is chosen.
    ConnectionManager.setCurrentUserForAuth(UserManager.getOfflineUser(true));
    this.view ??= ViewManager.registerView(UserManager.loginUserName);
    this.connection ??= ConnectionManager.connectionStateChange.subscribe((s) => (this.isOffline = s !== 'connected'));
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  private release(): void {
    ViewManager.unregisterView(this.view);
    this.view = undefined;
    this.connection?.unsubscribe();
    this.connection = undefined;
  }

  protected get shownProviderButtons(): ProviderButton[] {
    return this.showMore ? this.providerButtons : this.providerButtons.slice(0, 2);
  }

  protected get showMoreButton(): boolean {
    return !this.showMore && this.providerButtons.length > 2;
  }

  protected get showOfflineMessage(): boolean {
    return ConnectionManager.isOffline_delayed;
  }

  onGetStarted(): void {
    this.slide = 1;
  }

  signIn(provider: string): Promise<void> {
    return LoginService.signInStart(provider);
  }

  loginGuest(): void {
    void LoginService.setCurrentUserWithDataFromServer(UserManager.getOfflineUser(false));
  }
}
