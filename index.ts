import { main, registerPlugins } from './src/main';

registerPlugins();
main();
