import { registerGlobals } from 'react-native-webrtc';

// PeerJS probes RTCPeerConnection while its module is evaluated, so the W3C names (RTCPeerConnection,
// MediaStream, navigator.mediaDevices, ...) must point at the native library before anything imports it.
// The engine's index imports this module first for that reason.
registerGlobals();
