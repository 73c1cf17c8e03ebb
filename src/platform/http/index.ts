export interface HttpOptions {
  /** Per-call time-out in milliseconds; absent means the platform's own (none on the web). */
  timeoutMs?: number;
  /** Extra request headers. "X-Requested-With" is never added by the platform. */
  headers?: Record<string, string>;
  /**
   * The caller reads only the status: a body that is not JSON then answers with a null body
   * instead of failing, so an accepted report is not taken for a failed one.
   */
  ignoreBody?: boolean;
  /**
   * The request goes on when the page is closed or reloaded (small bodies only; larger ones are
   * sent as usual). Where the platform has no such notion the option is ignored.
   */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** True for a 2xx status. */
  ok: boolean;
  /** The answer parsed as JSON, or null for an empty body. */
  body: unknown;
  /**
   * True when the answer is not the service's: an HTML page (content type text/html, or a text
   * that starts with "<"), or one reached through a redirect to another origin. Absent otherwise.
   * Callers that read only the status must count such an answer as a failure.
   */
  foreign?: true;
}

/**
 * HTTP client with JSON bodies. Resolves for any answer the service gives, whatever its status;
 * rejects with a PlatformError of kind "network", "timeout" or "unreadable" (a 2xx answer that is not
 * JSON; an error answer that is not JSON resolves with a null body).
 */
export interface Http {
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  /** Sends `body` as JSON in UTF-8 with the JSON content type. */
  post(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse>;
}
