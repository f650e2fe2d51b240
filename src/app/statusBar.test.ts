/*
 * Checks two values read from the app's surroundings: the status-bar height in the page address,
 * and the shell's version with its fixed fallback.
 */
import { expect, test } from 'vitest';
import { setShell } from '../shell/index.ts';
import { createTestShell } from '../shell/testShell.ts';
import { appVersion } from './appVersion.ts';
import { statusBarHeightFromAddress } from './statusBar.ts';

// '12.5' and '-3' fail the digits-only pattern, '0' passes it but is not above zero.
test.each([
  ['?from=app&sb=24', '', 24],
  ['', '#/pages/index/index?sb=30', 30],
  ['?sb=0', '', null],
  ['?sb=12.5', '', null],
  ['?sb=-3', '', null],
  ['?sb=abc', '', null],
  ['', '', null],
])('status bar from search %j hash %j', (search, hash, expected) => {
  expect(statusBarHeightFromAddress({ search, hash })).toBe(expected);
});

test('appVersion: the shell version when readable, else 1.1.1', () => {
  const shell = createTestShell();
  setShell(shell);
  expect(appVersion()).toBe('1.0.0');
  // Replaced on the shell already in use, so appVersion has to ask again at each call.
  shell.getAppVersion = () => '';
  expect(appVersion()).toBe('1.1.1');
  shell.getAppVersion = () => {
    throw new Error('no runtime');
  };
  expect(appVersion()).toBe('1.1.1');
});
