import { Connectivity } from './connectivity';

/** The app's one view of whether its service can be reached; its requests report into it. */
export const appConnectivity = new Connectivity();
