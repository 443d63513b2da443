import { main } from './src/quorix/main';

void main();
