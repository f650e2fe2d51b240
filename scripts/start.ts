import { buildIfStale } from './buildIfStale.ts';
import { startFromEnv } from '../server/main.ts';

buildIfStale();
await startFromEnv();
