// Phones: expo/fetch, whose body streams and which honours `redirect: 'manual'` natively
// (OkHttp with followRedirects off on Android, a declined redirection on iOS). React Native's
// own fetch reads the body whole and always follows redirects.
import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingFetch } from './streaming_fetch';

export const streamingFetch: StreamingFetch = (url, init) => expoFetch(url, init);
