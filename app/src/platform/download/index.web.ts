import { httpFetch } from '../http/index.web';
import { createFetchDownload } from './fetchDownload';

// Pictures are kept in the store as data URIs; a copy in the browser's HTTP cache would outlive a wipe
// and name the identifiers whose avatars were fetched.
export const download = createFetchDownload(httpFetch);
export type { Download, DownloadResult } from './types';
