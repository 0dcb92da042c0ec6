// The session's store. Metro picks token_store.native.ts (the phone's secure store) or
// token_store.web.ts (the browser's storage); this base file lets the type checker resolve
// `./token_store` and stands for any other platform, which keeps the token in memory only.
import { MemoryTokenStore } from './token_store_core';
import type { TokenStore } from './token_store_core';

export * from './token_store_core';

export function createTokenStore(): TokenStore {
  return new MemoryTokenStore();
}
