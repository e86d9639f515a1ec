export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  /** Size of the body as handed over: the Content-Length of an unencoded transfer, else null. */
  contentLength: number | null;
  body: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  get(url: string, options: { headers?: Record<string, string>; timeoutMs: number }): Promise<HttpResponse>;
  getStream(url: string, options?: { headers?: Record<string, string>; signal?: AbortSignal }): Promise<HttpStreamResponse>;
}
