import { startApp } from './app/startApp';

// Start-up runs in a task of its own, after the main script's modules have run, so neither holds
// the page for the length of both.
setTimeout(() => void startApp(), 0);
