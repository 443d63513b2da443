import { main } from './src/quorix/main';

main();
