import { bindPlatformParts, main } from './src/main';

bindPlatformParts();
main();
