/*
 * Runs main first, then startOfflineApp once that call has returned.
 */
import { startOfflineApp } from './src/config/offline_app';
import { main } from './src/main';

main();
startOfflineApp();
