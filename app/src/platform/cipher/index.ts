// Phones: in the app's own thread; the shared session key already takes the public-key step once per text.
export { createInProcessCipher as createPieceCipher } from '../../protocol/pieceCipher';
