// The fetch the transport uses, per platform. Metro picks streaming_fetch.native.ts on phones;
// this base file serves the web (and lets the type checker resolve `./streaming_fetch`).

/** What the transport asks of a request; every platform's fetch honours all of it. */
export interface StreamingRequest {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  credentials: 'omit';
  redirect: 'manual';
  signal: AbortSignal;
}

/** What the transport reads of a reply: its status, headers and a body that streams. */
export interface StreamingResponse {
  readonly status: number;
  /** 'opaqueredirect' for a redirect refused in a browser; 'cors' for a cross-origin reply. */
  readonly type: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type StreamingFetch = (url: string, init: StreamingRequest) => Promise<StreamingResponse>;

/** The browser's own fetch, looked up at call time so that a test may put its own in place. */
export const streamingFetch: StreamingFetch = (url, init) => globalThis.fetch(url, init);
