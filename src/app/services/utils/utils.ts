import { firstValueFrom } from 'rxjs';
import { services } from '../../services-holder';

/** Small helpers every layer uses. Holds no state but the device id. */
export class Utils {
  /** Id of this installation; "??" until start-up has read or made it. */
  static devID = '??';

  static getCurrentDevID(): string {
    return Utils.devID;
  }

  static uuid(): string {
    const c = globalThis.crypto;
    if (typeof c?.randomUUID === 'function') {
      return c.randomUUID();
    }
    // randomUUID needs a secure context; fall back to the same bytes by hand.
    const b = new Uint8Array(16);
    c.getRandomValues(b);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  static TimeoutPromise(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Polls `predicate` until it holds (resolves) or throws (rejects). The first test runs within the call. */
  static PromiseToResolveWhen(predicate: () => boolean, pollingDelay = 100): Promise<void> {
    return new Promise((resolve, reject) => {
      const test = () => {
        let ok: boolean;
        try {
          ok = predicate();
        } catch (e) {
          reject(e);
          return;
        }
        if (ok) {
          resolve();
        } else {
          setTimeout(test, pollingDelay);
        }
      };
      test();
    });
  }

  static getBrowserInfo(userAgent: string = globalThis.navigator?.userAgent ?? ''): { devModel: string; devVersion: string } {
    const u = userAgent;
    const after = (word: string, skip: number) => u.substring(u.indexOf(word) + skip);
    let devModel = '';
    let devVersion = '';
    if (u.includes('Edge')) {
      devModel = 'Edge';
      devVersion = after('Edge', 5);
    } else if (u.includes('Chrome')) {
      devModel = 'Chrome';
      devVersion = after('Chrome', 7);
    } else if (u.includes('Safari')) {
      devModel = 'Safari';
      devVersion = after('Safari', 7);
      if (u.includes('Version')) {
        devVersion = after('Version', 8);
      }
    } else if (u.includes('Firefox')) {
      devModel = 'Firefox';
      devVersion = after('Firefox', 8);
    } else if (u.includes('MSIE')) {
      devModel = 'MSIE';
      devVersion = after('MSIE', 5);
    } else if (u.includes('Trident')) {
      devModel = 'MSIE';
      devVersion = '11';
    }
    const semi = devVersion.indexOf(';');
    if (semi >= 0) {
      devVersion = devVersion.substring(0, semi);
    } else {
      const blank = devVersion.indexOf(' ');
      if (blank >= 0) {
        devVersion = devVersion.substring(0, blank);
      }
    }
    return { devModel, devVersion };
  }

  static now(): Date {
    return new Date();
  }

  static isoStringToDate(isoString: string): Date {
    return new Date(isoString);
  }
}

/** GET of a JSON document through the app's HTTP client, without authorization. */
export function fetchJson<T = unknown>(url: string): Promise<T> {
  return firstValueFrom(services.http.get<T>(url, { headers: { Accept: 'application/json' } }));
}

/** Moves the element at `from` to `to` (counted after the removal); changes `array` and returns a new list. */
export function reorderArray<T>(array: T[], from: number, to: number): T[] {
  const [moved] = array.splice(from, 1);
  array.splice(to, 0, moved);
  return array.slice();
}

/** Compares texts by UTF-16 code units. */
export function strcmp(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type Kind = 'list' | 'record' | 'other';

function kindOf(v: object): Kind {
  if (Array.isArray(v)) {
    return 'list';
  }
  const proto = Object.getPrototypeOf(v);
  if (proto === null || proto === Object.prototype) {
    return 'record';
  }
  // Instances of the app's own classes count as records; built-ins (Blob, Date, Map, File …) do not.
  if (isBuiltIn(v)) {
    return 'other';
  }
  return 'record';
}

function isBuiltIn(v: object): boolean {
  return (
    (typeof Blob !== 'undefined' && v instanceof Blob) ||
    v instanceof Date ||
    v instanceof Map ||
    v instanceof Set ||
    v instanceof RegExp ||
    ArrayBuffer.isView(v) ||
    v instanceof ArrayBuffer ||
    v instanceof Promise
  );
}

/** Deep equality and copy for record data; Blobs and other objects are compared and shared by reference. */
export class LD {
  static isEqual(value: unknown, other: unknown): boolean {
    if (value === other) {
      return true;
    }
    if (
      value === null ||
      value === undefined ||
      other === null ||
      other === undefined ||
      typeof value !== 'object' ||
      typeof other !== 'object'
    ) {
      return typeof value === 'number' && typeof other === 'number' && Number.isNaN(value) && Number.isNaN(other);
    }
    const k = kindOf(value);
    if (k !== kindOf(other)) {
      return false;
    }
    if (k === 'list') {
      const a = value as unknown[];
      const b = other as unknown[];
      return a.length === b.length && a.every((x, i) => LD.isEqual(x, b[i]));
    }
    if (k === 'record') {
      const a = value as Record<string, unknown>;
      const b = other as Record<string, unknown>;
      const keys = Object.keys(a);
      if (keys.length !== Object.keys(b).length) {
        return false;
      }
      return keys.every((key) => LD.isEqual(a[key], b[key]));
    }
    return false;
  }

  static cloneDeep<T>(value: T): T {
    if (value === null || typeof value !== 'object') {
      return value;
    }
    const k = kindOf(value as object);
    if (k === 'list') {
      return (value as unknown as unknown[]).map((x) => LD.cloneDeep(x)) as unknown as T;
    }
    if (k === 'record') {
      const src = value as Record<string, unknown>;
      const proto = Object.getPrototypeOf(src);
      const copy: Record<string, unknown> = proto === null || proto === Object.prototype ? {} : Object.create(proto);
      for (const key in src) {
        // Defined, not assigned: a "__proto__" member of received data stays data and never
        // becomes the copy's prototype.
        Object.defineProperty(copy, key, { value: LD.cloneDeep(src[key]), writable: true, enumerable: true, configurable: true });
      }
      return copy as T;
    }
    return value;
  }
}
