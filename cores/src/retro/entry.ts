export { startRetroCore } from './startRetroCore';
