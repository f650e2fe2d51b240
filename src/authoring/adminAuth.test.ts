/*
 * Exercises the token handshake on plain objects in place of a window and its message events.
 * Replies are taken or refused by source, origin and type, and the two base functions are checked
 * for the address they give.
 */
import { describe, expect, it } from 'vitest';
import { queryBase, readAdminAuthReply, tokenBase } from './adminAuth.ts';

const parent = {} as Window;
/**
 * `parent` has to be another object than `win`: a window that is its own parent gets null for
 * every reply.
 */
const win = { parent, location: { origin: 'http://127.0.0.1:8080' } } as unknown as Window;
const msg = (data: unknown, origin = 'http://127.0.0.1:8080', source: unknown = parent) => ({ data, origin, source }) as unknown as MessageEvent;

describe('admin token handshake', () => {
  it('believes only the parent window at the back office origin', () => {
    const data = { type: 'ravu3d-admin-auth', token: 't1', apiBase: 'http://127.0.0.1:8080/' };
    expect(readAdminAuthReply(msg(data), win)).toEqual({ token: 't1', apiBase: 'http://127.0.0.1:8080/' });
    expect(readAdminAuthReply(msg(data, 'http://evil.test'), win)).toBeNull();
    // Passing undefined keeps the default origin, so the foreign source alone causes this null.
    expect(readAdminAuthReply(msg(data, undefined, {}), win)).toBeNull();
    expect(readAdminAuthReply(msg('text'), win)).toBeNull();
    expect(readAdminAuthReply(msg({ type: 'other', token: 'x' }), win)).toBeNull();
    // a reply without a token clears it; an apiBase that is no http(s) address is not taken
    expect(readAdminAuthReply(msg({ type: 'ravu3d-admin-auth', token: 5, apiBase: 'javascript:alert(1)' }), win)).toEqual({ token: '', apiBase: '' });
  });

  it('sends the token only to the reply base or this origin; the query names only the catalogue', () => {
    expect(tokenBase('', win)).toBe('http://127.0.0.1:8080');
    expect(tokenBase('https://svc.example', win)).toBe('https://svc.example');
    expect(queryBase(new URLSearchParams('api=https://other.host/x?y'), win, ['https://other.host'])).toBe('https://other.host');
    expect(queryBase(new URLSearchParams('api=https://stranger.host'), win, [])).toBe('http://127.0.0.1:8080');
    expect(queryBase(new URLSearchParams('api=ftp://x'), win, [])).toBe('http://127.0.0.1:8080');
  });
});
