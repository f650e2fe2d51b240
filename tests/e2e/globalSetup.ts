import { buildIfStale } from '../../scripts/buildIfStale.ts';

// One fresh build of the pages for the whole browser run.
export default function setup(): void {
  buildIfStale(process.env.E2E_SKIP_BUILD !== '1' && process.env.CI === 'true');
}
