import { firstValueFrom } from 'rxjs';
import type { ServicesHolder } from '../../services-holder';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
export type ParamRole = 'Path' | 'Query' | 'Body' | 'Header';
export type ResponseKind = 'json' | 'blob';

/** Binds one argument position of an endpoint to a role. */
export interface ParamMarker {
  role: ParamRole;
  key: string;
}

/** One endpoint, as data: method, path template, argument roles and the kind of reply. */
export interface EndpointDecl {
  method: HttpMethod;
  path: string;
  /** Per role, (key, argument position) in declaration order. */
  params: Record<ParamRole, [string, number][]>;
  headers?: Record<string, string>;
  responseType?: ResponseKind;
}

/** A request as built, before it is sent. */
export interface BuiltRequest {
  method: HttpMethod;
  url: string;
  body?: string;
  headers: Record<string, string>;
  query: [string, string][];
  responseType: ResponseKind;
}

export type HttpLike = ServicesHolder['http'];

/** Makes the role markers: `Path('userID')`, `Query('q')`, `Header('authorization')`. */
export function paramBuilder(role: ParamRole): (key?: string) => ParamMarker {
  return (key = '') => ({ role, key });
}

export const Path = paramBuilder('Path');
export const Query = paramBuilder('Query');
export const Header = paramBuilder('Header');
/** The request body; at most one per endpoint. */
export const Body: ParamMarker = paramBuilder('Body')();

/** Makes a declaration builder of one method; the markers are given in argument order. */
export function methodBuilder(method: HttpMethod) {
  return (
    path: string,
    markers: ParamMarker[] = [],
    extra: { headers?: Record<string, string>; responseType?: ResponseKind } = {},
  ): EndpointDecl => {
    const params: EndpointDecl['params'] = { Path: [], Query: [], Body: [], Header: [] };
    markers.forEach((m, pos) => params[m.role].push([m.key, pos]));
    if (params.Body.length > 1) {
      throw new Error(`${method} ${path}: more than one body`);
    }
    return { method, path, params, headers: extra.headers, responseType: extra.responseType };
  };
}

export const GET = methodBuilder('GET');
export const POST = methodBuilder('POST');
export const PUT = methodBuilder('PUT');
export const DELETE = methodBuilder('DELETE');
export const HEAD = methodBuilder('HEAD');

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
}

/** Base of the API clients: builds requests from declarations and sends them through `http`. */
export class RESTClient {
  baseUrl!: string;

  constructor(public http: HttpLike) {}

  getDefaultHeaders(): Record<string, string> {
    return {};
  }

  /** Replaces the default headers of every instance of `cls` by a fixed set. */
  static DefaultHeaders(headers: Record<string, string>) {
    return <T extends abstract new (...args: never[]) => RESTClient>(cls: T): T => {
      cls.prototype.getDefaultHeaders = () => ({ ...headers });
      return cls;
    };
  }

  requestInterceptor(_request: BuiltRequest): void {}

  responseInterceptor<T>(reply: T): T {
    return reply;
  }

  /** Turns a declaration and the arguments of one call into a request. */
  buildRequest(decl: EndpointDecl, args: unknown[]): BuiltRequest {
    const [body] = decl.params.Body;
    let path = decl.path;
    for (const [key, pos] of decl.params.Path) {
      // Encoded, so that an id can never change which resource is addressed.
      path = path.replace(`{${key}}`, encodeURIComponent(String(args[pos])));
    }
    const query: [string, string][] = [];
    for (const [key, pos] of decl.params.Query) {
      const v = args[pos];
      if (isSet(v)) {
        query.push([key, typeof v === 'object' ? JSON.stringify(v) : String(v)]);
      }
    }
    const headers: Record<string, string> = { ...this.getDefaultHeaders(), ...(decl.headers ?? {}) };
    for (const [name, pos] of decl.params.Header) {
      const v = args[pos];
      // No value (no authorising user) sends no header rather than an empty one.
      if (v !== undefined && v !== null && v !== '') {
        headers[name] = String(v);
      }
    }
    const qs = query.length ? '?' + new URLSearchParams(query).toString() : '';
    return {
      method: decl.method,
      url: this.baseUrl + path + qs,
      body: body ? JSON.stringify(args[body[1]]) : undefined,
      headers,
      query,
      responseType: decl.responseType ?? 'json',
    };
  }

  /** Builds, sends and gives the reply's body (no value for an empty body). */
  async send<T = unknown>(decl: EndpointDecl, ...args: unknown[]): Promise<T> {
    const req = this.buildRequest(decl, args);
    this.requestInterceptor(req);
    const reply = await firstValueFrom(
      this.http.request(req.method, req.url, {
        body: req.body,
        headers: req.headers,
        responseType: req.responseType as 'json',
        observe: 'body',
      }),
    );
    return this.responseInterceptor((reply ?? undefined) as T);
  }
}
