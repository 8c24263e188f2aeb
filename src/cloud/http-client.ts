import type { Http, HttpRequest, HttpResponse } from '../platform/http';

/** A step applied to every request the app sends, before it leaves. */
export type RequestStep = (request: HttpRequest) => HttpRequest;

/**
 * The app's one HTTP client: every request, to the cloud or elsewhere, passes
 * through the request steps and gets the default time limit unless it has one.
 */
export class HttpClient {
  private readonly steps: RequestStep[] = [];

  constructor(
    private readonly http: Http,
    private readonly defaultTimeoutMs: number,
  ) {}

  addStep(step: RequestStep): void {
    this.steps.push(step);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    let outgoing: HttpRequest = { ...request, headers: { ...request.headers }, timeoutMs: request.timeoutMs ?? this.defaultTimeoutMs };
    for (const step of this.steps) outgoing = step(outgoing);
    return this.http.send(outgoing);
  }
}
