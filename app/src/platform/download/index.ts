// Phones: Expo's fetch hands the body over as bytes. Its blob() would copy them into React Native's blob
// store and back through a Base64 data URL, twice the work for every photo and avatar.
import { createFetchDownload } from './fetchDownload';

export const download = createFetchDownload();
