export { globalCall, globalCallRef, type GlobalCallHandle } from './globalCall';
export { GlobalCallUI } from './GlobalCallUI';
export { Timer } from './Timer';
export { WebRTCSimple, CallEvents } from './engine';
export type { CallPayload, CallEngine, EngineMessage, EngineStream, StartOptions } from './engine';
