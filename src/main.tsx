import { startApp } from './core/startApp';

void startApp();
