// WebCrypto first: the protocol code below cannot even be imported without it.
import './src/shell/installWebCrypto';
import { main } from './src/shell/entry';

main();
