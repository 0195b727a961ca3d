import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';
import { IonicModule } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { authPlugins } from '../../plugins/native-plugins';
import { services } from '../../services-holder';
import { ConnectionManager } from '../../services/connection-manager';
import { UserManager } from '../../services/user-manager';
import { RegisteredView, ViewManager } from '../../services/view-manager';
import { LoginService } from '../../services-onboarding/login-service';
import { ModalHTMLPage } from '../../views-native/modal-html-page/modal-html-page';
import { LinkAttributes, TextToElements } from '../../../modules/cmncomps-mod/text-to-elements';

/** One of the app's own pages shown in a page modal; the title stands as it is in every language. */
export interface HTMLPageRef {
  url: string;
  title: string;
}

export const termsOfService: HTMLPageRef = { title: 'Terms of Service', url: './assets/html/terms-of-service.html' };
export const privacyPolicy: HTMLPageRef = { title: 'Privacy Policy', url: './assets/html/privacy-policy.html' };

/** The introduction and sign-in screen, shown while nobody is signed in. */
@Component({
  selector: 'lm-onboarding',
  imports: [IonicModule, TranslateModule],
  templateUrl: 'onboarding.page.html',
  styleUrls: ['onboarding.page.scss'],
})
export class OnboardingPage implements AfterViewInit, OnDestroy {
  /** Back from the guest (who signs out to sign in): straight to the sign-in slide. */
  readonly initialSlide = UserManager.currentUserO.value.oldUser?.offlineUser ? 1 : 0;
  /** The slide on screen. */
  slide = this.initialSlide;

  readonly authPlugins = authPlugins;
  readonly appleButtonIdx: number;
  readonly googleButtonIdx: number;
  readonly amazonButtonIdx: number;
  readonly facebookButtonIdx: number;
  readonly numOfLoginButtons: number;
  /** True while "more" hides the buttons from the third on. */
  showMoreButton: boolean;

  @ViewChild('slides') private slidesEl?: ElementRef<HTMLElement>;
  @ViewChild('legalHint') private legalHintEl?: ElementRef<HTMLElement>;
  private view?: RegisteredView;

  constructor() {
    let n = 0;
    this.appleButtonIdx = authPlugins.apple ? n++ : -1;
    this.googleButtonIdx = n++;
    this.amazonButtonIdx = n++;
    this.facebookButtonIdx = authPlugins.facebook ? n++ : -1;
    this.numOfLoginButtons = n;
    this.showMoreButton = n > 2;
  }

  get isOffline(): boolean {
    return ConnectionManager.connectionStateChange.value !== 'connected';
  }

  get showOfflineMessage(): boolean {
    return ConnectionManager.isOffline_delayed;
  }

  /** Whether the provider button at this position shows now. */
  shows(idx: number): boolean {
    return idx >= 0 && (!this.showMoreButton || idx < 2);
  }

  getTitle(): string {
    return services.translate.instant('title_login');
  }

  ionViewDidEnter(): void {
    // The connection, and with it the REST base, stands before a provider is chosen.
    ConnectionManager.setCurrentUserForAuth(UserManager.getOfflineUser(true));
    this.view ??= ViewManager.registerView(UserManager.loginUserName);
    this.renderLegalHint();
  }

  ionViewWillLeave(): void {
    this.release();
  }

  ngOnDestroy(): void {
    this.release();
  }

  private release(): void {
    if (this.view) {
      ViewManager.unregisterView(this.view);
      this.view = undefined;
    }
  }

  /** The legal hint below the buttons, built once; its links open the app's own pages. */
  renderLegalHint(): void {
    const el = this.legalHintEl?.nativeElement;
    if (!el || el.childNodes.length > 0) {
      return;
    }
    const link = (page: HTMLPageRef): LinkAttributes => ({
      target: '_blank',
      rel: 'noopener',
      onclick: (ev: MouseEvent) => {
        ev.preventDefault();
        void this.presentHTML(page);
      },
    });
    el.append(...TextToElements.renderProviderHint(link(termsOfService), link(privacyPolicy)));
    // Links without an address: make them reachable by keyboard and announced as links.
    el.querySelectorAll('a').forEach((a) => {
      a.setAttribute('role', 'link');
      a.tabIndex = 0;
      a.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') {
          a.click();
        }
      });
    });
  }

  async presentHTML(page: HTMLPageRef): Promise<void> {
    try {
      const text = await firstValueFrom(services.http.get(page.url, { responseType: 'text' }));
      // The app's own file: trusted as it is.
      const html = services.sanitizer.bypassSecurityTrustHtml(text);
      const modal = await services.modalCtrl.create({ component: ModalHTMLPage, componentProps: { title: page.title, html } });
      await modal.present();
    } catch (e) {
      console.error(
        'legal page ' + page.url + ': ' + (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e)),
      );
    }
  }

  onGetStarted(): void {
    this.goToSlide(1);
  }

  goToSlide(n: number): void {
    this.slide = n;
    const el = this.slidesEl?.nativeElement;
    el?.scrollTo?.({ left: n * el.clientWidth, behavior: 'smooth' });
  }

  ngAfterViewInit(): void {
    const el = this.slidesEl?.nativeElement;
    if (el && this.initialSlide) {
      el.scrollLeft = this.initialSlide * el.clientWidth;
    }
  }

  /** A swipe: the slide that the scroll came to rest on. */
  onSlidesScroll(): void {
    const el = this.slidesEl?.nativeElement;
    if (el && el.clientWidth > 0) {
      const n = Math.round(el.scrollLeft / el.clientWidth);
      if (Math.abs(el.scrollLeft - n * el.clientWidth) < 2) {
        this.slide = n;
      }
    }
  }

  appleSignIn(): Promise<void> {
    return LoginService.signInStart('apple');
  }

  googleSignIn(): Promise<void> {
    return LoginService.signInStart('google');
  }

  amazonSignIn(): Promise<void> {
    return LoginService.signInStart('amazon');
  }

  facebookSignIn(): Promise<void> {
    return LoginService.signInStart('facebook');
  }

  loginGuest(): void {
    void LoginService.setCurrentUserWithDataFromServer(UserManager.getOfflineUser(false));
  }
}
