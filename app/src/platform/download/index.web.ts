import { createFetchDownload } from './fetchDownload';

export const download = createFetchDownload();
export type { Download, DownloadResult } from './types';
