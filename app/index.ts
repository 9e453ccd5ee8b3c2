import { main } from './src/shell/entry';

main();
