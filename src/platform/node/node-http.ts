import { FetchHttp } from '../fetch/fetch-http';

/** HTTP on Node's fetch. */
export class NodeHttp extends FetchHttp {
  constructor() {
    super();
  }
}
