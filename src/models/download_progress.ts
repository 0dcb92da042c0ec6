/** How much of a reply body has arrived; `total` only when the reply says so truthfully. */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number | undefined;
}

export type OnProgress = (progress: DownloadProgress) => void;
