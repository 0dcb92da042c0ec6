// The saved copies of the app. Metro picks reply_store.native.ts (SQLite) or
// reply_store.web.ts (IndexedDB); this base file lets the type checker resolve
// `./reply_store` and stands for any other platform, which keeps no copies.
import type { BoundedReplyStore } from './reply_store_core';

export * from './reply_store_core';

/** The device's saved copies; none on a platform without a store. */
export function createReplyStore(): BoundedReplyStore | undefined {
  return undefined;
}
