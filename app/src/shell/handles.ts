/** The handles the root keeps, reachable from any screen. */
export { navigator } from './navigator';
export { appbar, statusStrip, setBarsColour } from './bars';
export { globalCallRef } from '../calls';
