import { firstValueFrom } from 'rxjs';
import type { ServicesHolder } from '../../services-holder';
import type { PictureDownload } from '../store/local-store';

/** The store's picture download over the app's HTTP client: the body as a blob, or no picture when it is none. */
export function httpPictureDownload(http: Pick<ServicesHolder['http'], 'get'>): PictureDownload {
  return async (url) => {
    const body: unknown = await firstValueFrom(http.get(url, { responseType: 'blob' }));
    return typeof Blob !== 'undefined' && body instanceof Blob ? body : undefined;
  };
}
