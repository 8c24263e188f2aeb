import { FetchHttp } from '../fetch/fetch-http';

/**
 * HTTP on the browser's fetch. No credentials (cookies) are sent: the cloud's
 * token travels in its header; nothing is answered from the browser's cache.
 */
export class WebHttp extends FetchHttp {
  constructor(fetchFn?: typeof fetch) {
    super(fetchFn, { credentials: 'omit', cache: 'no-store' });
  }
}
