import type { Db } from './db.ts';
import type { ServiceSettings } from './settings.ts';
import { parseJson } from './input.ts';
import { RateWindow, signInGuard, type SignInGuard } from './throttle.ts';

export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  /** A JSON record kept in the kv table, or the fallback when none is stored. */
  readKv<T>(key: string, fallback: T): T;
  writeKv(key: string, value: unknown): void;
  /** Failed sign-ins per account and per client address (users and the administrator). */
  signIns: SignInGuard;
  /** Writes without an account (price inquiries, questions, registrations) per client address. */
  anonymousWrites: RateWindow;
  /** Registrations per client address. */
  registrations: RateWindow;
  /** Captcha pictures per client address: each costs some milliseconds of the service's thread. */
  captchas: RateWindow;
}

export function createContext(db: Db, settings: ServiceSettings): ServiceContext {
  return {
    db,
    settings,
    signIns: signInGuard(),
    anonymousWrites: new RateWindow(30, 10 * 60_000),
    registrations: new RateWindow(10, 60 * 60_000),
    captchas: new RateWindow(40, 10 * 60_000),
    readKv<T>(key: string, fallback: T): T {
      const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
      return row ? parseJson<T>(row.value, fallback) : fallback;
    },
    writeKv(key: string, value: unknown): void {
      db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value));
    },
  };
}
