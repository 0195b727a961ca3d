/*
 * Stands in for the framework's services, so that app code can run in tests without drawn
 * overlays. One function builds a holder of fakes and another also installs it for the app.
 * Overlay controllers record what they create and keep a stack of what is presented; when a test
 * taps a button or dismisses an overlay, the promise that app code awaits is settled. Translations
 * come from in-memory tables, while HTTP calls are recorded and then really sent through fetch.
 */
import { Observable, Subject, from } from 'rxjs';
import { ServicesHolder, setServices } from '../src/app/services-holder';

/** One overlay made by a fake controller: a dialog, toast, loading overlay, modal page, popover or action sheet. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  result?: { data?: unknown; role?: string };
  /**
   * Must stay declared above the promise below, whose executor assigns it. Where class fields are
   * defined natively, a declaration further down would set it back to undefined.
   */
  private done!: (r: { data?: unknown; role?: string }) => void;
  /**
   * Made once with the overlay, so code that asks before the closing and code that asks after it
   * get the same result.
   */
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((r) => (this.done = r));

  constructor(
    readonly kind: string,
    readonly opts: any,
    private readonly ctrl: FakeOverlayController,
  ) {}

  async present(): Promise<void> {
    // Only presenting puts an overlay on the stack; one that was merely created appears in the
    // controller's record alone.
    this.presented = true;
    this.ctrl.stack.push(this);
  }

  /** Closes the overlay as the kit does: runs a button handler first when a button is named by role or text. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // A second dismissal reports false and leaves the first result in place.
    if (this.dismissed) {
      return false;
    }
    this.dismissed = true;
    this.ctrl.stack.splice(this.ctrl.stack.indexOf(this), 1);
    this.result = { data, role };
    this.done(this.result);
    return true;
  }

  /** Taps the button with this text (or role): runs its handler, closes unless the handler returns false. */
  async tap(textOrRole: string): Promise<void> {
    // Buttons may be plain strings or objects. A string is matched by its text, an object by text
    // or role, and the first match wins.
    const b = (this.opts?.buttons ?? []).find((x: any) =>
      typeof x === 'string' ? x === textOrRole : x.text === textOrRole || x.role === textOrRole,
    );
    if (!b) {
      throw new Error(`no button "${textOrRole}" in ${JSON.stringify(this.opts?.buttons)}`);
    }
    // The handler is awaited, and only the exact value false keeps the overlay open; a handler
    // that returns nothing lets it close. With inputs configured the handler receives an empty
    // object, as if nothing had been filled in.
    const keep = typeof b === 'object' && b.handler ? (await b.handler(this.opts?.inputs ? {} : undefined)) === false : false;
    if (!keep) {
      await this.dismiss(undefined, typeof b === 'object' ? b.role : undefined);
    }
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed;
  }

  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    // The same promise as for the finished dismissal: the fake has no animation phase between the
    // two events.
    return this.closed;
  }
}

export class FakeOverlayController {
  /**
   * Entries stay here after dismissal, so a test can still examine an overlay that has closed.
   */
  readonly created: FakeOverlay[] = [];
  readonly stack: FakeOverlay[] = [];

  constructor(readonly kind: string) {}

  async create(opts: any): Promise<FakeOverlay> {
    const o = new FakeOverlay(this.kind, opts, this);
    this.created.push(o);
    return o;
  }

  async getTop(): Promise<FakeOverlay | undefined> {
    return this.stack[this.stack.length - 1];
  }

  /**
   * Closes the topmost presented overlay and gives false when none is open.
   */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = await this.getTop();
    return top ? top.dismiss(data, role) : false;
  }
}

/** A translation service over one table; a missing key gives the key itself. */
export class FakeTranslate {
  tables: Record<string, Record<string, string>> = {};
  currentLang = 'en';

  instant(key: string | string[]): any {
    const t = this.tables[this.currentLang] ?? {};
    if (Array.isArray(key)) {
      // A list of keys gives an object from key to text, with the key itself where the table has
      // no entry.
      return Object.fromEntries(key.map((k) => [k, t[k] ?? k]));
    }
    return t[key] ?? key;
  }

  get(key: string): Observable<any> {
    // Emits the current text once and completes; a later change of language does not emit again.
    return from([this.instant(key)]);
  }

  setTranslation(lang: string, table: Record<string, string>): void {
    this.tables[lang] = table;
  }

  use(lang: string): Observable<any> {
    this.currentLang = lang;
    return from([this.tables[lang] ?? {}]);
  }

  /**
   * Accepted without effect: lookups use the current language's table alone, then fall back to the
   * key.
   */
  setDefaultLang(_lang: string): void {}
  setFallbackLang(_lang: string): Observable<any> {
    return from([{}]);
  }
}

type Options = {
  headers?: Record<string, string>;
  responseType?: 'json' | 'text' | 'blob' | 'arraybuffer';
  observe?: 'body' | 'response';
  body?: unknown;
};

/** An HTTP client with the shape of the framework's, over fetch; errors carry `status`, `url` and `error` like it. */
export class FetchHttp {
  readonly requests: { method: string; url: string; body?: unknown; headers?: Record<string, string> }[] = [];

  request(method: string, url: string, opts: Options = {}): Observable<any> {
    // The request starts at this call and is sent once, however many subscribers there are. The
    // framework's own client differs: it sends at each subscription.
    return from(this.send(method, url, opts));
  }
  get(url: string, opts?: Options) {
    return this.request('GET', url, opts);
  }
  delete(url: string, opts?: Options) {
    return this.request('DELETE', url, opts);
  }
  post(url: string, body: unknown, opts?: Options) {
    return this.request('POST', url, { ...opts, body });
  }
  put(url: string, body: unknown, opts?: Options) {
    return this.request('PUT', url, { ...opts, body });
  }

  private async send(method: string, url: string, opts: Options): Promise<any> {
    // Recorded before sending, so failed requests are listed too. The body and headers are the
    // caller's, before any JSON conversion or added content type.
    this.requests.push({ method, url, body: opts.body, headers: opts.headers });
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    let body: any = opts.body;
    // Strings, blobs and buffers go out unchanged; other values become JSON, so { a: 1 } is sent
    // as {"a":1}. The JSON content type is added only if the headers have no such lower-case key
    // yet.
    if (body !== undefined && body !== null && !(body instanceof Blob) && !(body instanceof ArrayBuffer) && typeof body !== 'string') {
      body = JSON.stringify(body);
      headers['content-type'] ??= 'application/json';
    }
    const res = await fetch(url, { method, headers, body });
    const type = opts.responseType ?? 'json';
    const read = async () => {
      if (type === 'text') return res.text();
      if (type === 'blob') return res.blob();
      if (type === 'arraybuffer') return res.arrayBuffer();
      const text = await res.text();
      // An empty body gives null, since JSON.parse would throw on empty text.
      return text ? JSON.parse(text) : null;
    };
    if (!res.ok) {
      let error: unknown;
      try {
        // A response body can be read only once. Parsing a clone leaves the original readable as
        // text when the error body is not JSON.
        error = await res.clone().json();
      } catch {
        error = await res.text().catch(() => undefined);
      }
      // Thrown inside the async method, this reaches the subscriber as the observable's error.
      throw Object.assign(new Error(`Http failure response for ${url}: ${res.status} ${res.statusText}`), {
        name: 'HttpErrorResponse',
        status: res.status,
        statusText: res.statusText,
        url,
        error,
      });
    }
    const value = await read();
    return opts.observe === 'response' ? { status: res.status, body: value, headers: res.headers } : value;
  }
}

/** The holder's members that tests replace by recording fakes or partial doubles. */
type Faked =
  'alertCtrl' | 'modalCtrl' | 'popoverCtrl' | 'toastCtrl' | 'loadingCtrl' | 'actionSheetCtrl' | 'translate' | 'http' | 'syncManager';

/**
 * The faked members are removed from the real holder type and declared anew. The intersections for
 * translate and http let tests use the fake's extra members while the real service's type still
 * fits.
 */
export interface FakeServices extends Omit<ServicesHolder, Faked> {
  alertCtrl: FakeOverlayController;
  modalCtrl: FakeOverlayController;
  popoverCtrl: FakeOverlayController;
  toastCtrl: FakeOverlayController;
  loadingCtrl: FakeOverlayController;
  actionSheetCtrl: FakeOverlayController;
  translate: FakeTranslate & ServicesHolder['translate'];
  http: FetchHttp & ServicesHolder['http'];
  platformReady: () => void;
  /** Tests put partial sync managers here. */
  syncManager?: any;
}

/** A service holder of recording fakes, installed as `services`. `platform.ready()` waits until `platformReady()` unless `readyAtOnce`. */
/** The framework's services as fakes, installed as the app's holder. */
export function installFakeServices(opts: { readyAtOnce?: boolean } = {}): FakeServices {
  const fake = makeFakeServices(opts);
  setServices(fake as unknown as ServicesHolder);
  return fake;
}

/** The framework's services as fakes, for a simulated device of its own: not the app's holder. */
export function makeFakeServices(opts: { readyAtOnce?: boolean } = {}): FakeServices {
  let markReady!: () => void;
  // A promise runs its executor at once, so markReady is already assigned when the next lines use
  // it.
  const ready = new Promise<void>((r) => (markReady = r));
  // Without the option the platform counts as ready from the start.
  if (opts.readyAtOnce ?? true) {
    markReady();
  }
  // The same three controller instances appear in this group and directly on the holder, so an
  // overlay opened by either way lands in one record.
  const overlays = {
    alertCtrl: new FakeOverlayController('alert'),
    modalCtrl: new FakeOverlayController('modal'),
    popoverCtrl: new FakeOverlayController('popover'),
  };
  const fake = {
    platform: { ready: () => ready },
    platformReady: markReady,
    zone: { run: <T>(fn: () => T) => fn() },
    http: new FetchHttp(),
    loadingCtrl: new FakeOverlayController('loading'),
    overlays,
    alertCtrl: overlays.alertCtrl,
    modalCtrl: overlays.modalCtrl,
    popoverCtrl: overlays.popoverCtrl,
    actionSheetCtrl: new FakeOverlayController('actionSheet'),
    toastCtrl: new FakeOverlayController('toast'),
    translate: new FakeTranslate(),
    sanitizer: {
      // These give the value back unwrapped, so tests can compare plain strings.
      bypassSecurityTrustUrl: (u: string) => u,
      bypassSecurityTrustResourceUrl: (u: string) => u,
      bypassSecurityTrustHtml: (h: string) => h,
    },
    router: { navigateByUrl: async () => true, events: new Subject() },
    nav: { navigateRoot: async () => true, navigateForward: async () => true, back: () => {} },
    updates: { isEnabled: false },
    platformPause: new Subject<'pause' | 'resume'>(),
  } as unknown as FakeServices;
  return fake;
}
