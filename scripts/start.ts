/*
 * Starts the service only after the synchronous build check has finished.
 */
import { buildIfStale } from './buildIfStale.ts';
import { runFromEnv } from '../server/main.ts';

buildIfStale();
await runFromEnv();
