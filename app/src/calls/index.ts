export { globalCallRef } from './globalCall';
export { GlobalCallUI } from './GlobalCallUI';
export { WebRTCSimple } from './engine';
