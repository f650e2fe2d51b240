// The viewer's host bridge: the start record from the page address, the channels that carry
// commands in (window messages, the address fragment, the shared store, the window hook), the
// sequence rule and acknowledgement, and the way events go back out to the host.
import type { DesignParams } from '../model/designParams.ts';
import type { PhoneBridge } from './phoneBridge.ts';
import { matchCommand, type RoutedCommand } from './commands.ts';
import { isRecord } from '../model/isRecord.ts';

export const ACK_KEY = '__zudiZiduAck';
export const CMD_KEY_PREFIX = '__zudiZiduCmd_';
export const EVENT_SEQ_KEY = '__zudiZidu3d_seq';
export const EVENT_KEY_PREFIX = '__zudiZidu3d_';
export const STORE_POLL_MS = 400;
/** The viewer's own service requests give up after this long, so a silent service cannot hold the start. */
export const SERVICE_TIMEOUT_MS = 20000;

/** GET as JSON with the time limit (where the browser offers one). */
export async function fetchServiceJson(url: string): Promise<unknown> {
  const timeout = typeof AbortSignal === 'undefined' ? undefined : (AbortSignal as { timeout?: (ms: number) => AbortSignal }).timeout;
  const res = await fetch(url, typeof timeout === 'function' ? { signal: timeout.call(AbortSignal, SERVICE_TIMEOUT_MS) } : undefined);
  return res.json();
}

/** Design keys whose query values are numbers when numeric and text otherwise. */
export const NUMBER_OR_TEXT_KEYS: ReadonlySet<string> = new Set([
  'bottom_brace_height',
  'overflow_hole_diameter',
  'upper_brace_drop',
  'deco_edge_trim',
  'deco_table_thickness',
  'sump_bio1_length',
  'sump_bio2_length',
  'sump_refill_height',
]);

/** The start record without holding: the defaults, each design key overridden by the query. */
export function getInitialParams(defaults: Readonly<DesignParams>, search: string): DesignParams {
  const query = new URLSearchParams(search);
  if (![...query.keys()].length) return defaults as DesignParams;
  const out: DesignParams = { ...defaults, plumbing_anchors: '' };
  for (const [key, value] of query) {
    // flags such as hold, showcase, ch and api are not design keys and never enter the record
    if (!Object.prototype.hasOwnProperty.call(out, key)) continue;
    const def = (defaults as DesignParams)[key];
    if (NUMBER_OR_TEXT_KEYS.has(key)) {
      const n = Number(value);
      out[key] = Number.isFinite(n) ? n : value;
    } else if (typeof def === 'number') {
      const n = parseFloat(value);
      if (Number.isFinite(n)) out[key] = n;
    } else if (typeof def === 'boolean') {
      out[key] = value !== 'false';
    } else if (value !== '') {
      out[key] = value;
    }
  }
  return out;
}

function originOf(text: string): string | null {
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * Service origins the build lets the viewer talk to besides its own page's origin: the app's
 * pinned service (VITE_SERVICE_ORIGIN) and the list in VITE_SERVICE_ORIGINS (comma-separated).
 */
export function configuredServiceOrigins(env: Record<string, unknown> | undefined = import.meta.env): string[] {
  const texts = [env?.VITE_SERVICE_ORIGIN, ...String(env?.VITE_SERVICE_ORIGINS ?? '').split(',')];
  const out: string[] = [];
  for (const t of texts) {
    const o = typeof t === 'string' && t.trim() ? originOf(t) : null;
    if (o && !out.includes(o)) out.push(o);
  }
  return out;
}

function ownOrigin(): string | null {
  try {
    return typeof location !== 'undefined' ? location.origin : null;
  } catch {
    return null;
  }
}

/**
 * The service origin named by the address's `api`, or null when it names none that may be
 * used. The address is outside input: the viewer runs the code of the fittings and parts it
 * loads from there, so only the page's own origin and the configured service origins count
 * (never a path, another scheme or a stranger's host).
 */
export function apiOriginOf(value: string | null | undefined, pageOrigin: string | null = ownOrigin(), allowed: readonly string[] = configuredServiceOrigins()): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return null;
  const origin = originOf(text);
  if (!origin) return null;
  if (origin === pageOrigin || allowed.includes(origin)) return origin;
  console.warn(`[viewer] 未配置的服务地址 ${origin.slice(0, 200)}，改用本页地址`);
  return null;
}

export type ParamHandler = (params: DesignParams) => void;
export type CommandHandler = (command: RoutedCommand) => void;
export type PipeModelHandler = (models: unknown[]) => void;

type HostWindow = Window & {
  plus?: PhoneBridge;
  uni?: { postMessage?: (message: { data: unknown }) => void };
};

export interface BridgeOptions {
  log?: (line: string) => void;
  now?: () => number;
}

export class ViewerBridge {
  paramHandler: ParamHandler | null = null;
  commandHandler: CommandHandler | null = null;
  pipeModelHandler: PipeModelHandler | null = null;
  lastRoutedSeq = 0;
  readonly appCmdKey: string;
  pollTimer: unknown = null;
  /** The store text routed last; a poll that finds it again leaves it alone. */
  private lastStoreText: string | null = null;
  private listening = false;
  private readonly win: HostWindow;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(win: Window = window, options: BridgeOptions = {}) {
    this.win = win as HostWindow;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? (() => Date.now());
    const ch = new URLSearchParams(win.location.search).get('ch');
    this.appCmdKey = CMD_KEY_PREFIX + (ch ? ch : 'edit');
  }

  getInitialParams(defaults: Readonly<DesignParams>): DesignParams {
    return getInitialParams(defaults, this.win.location.search);
  }

  private get framed(): boolean {
    try {
      return !!this.win.parent && this.win.parent !== this.win;
    } catch {
      return false;
    }
  }

  /** The parent window's shared store; throws when the parent cannot be reached. */
  private parentStore(): PhoneBridge['storage'] | null {
    const parent = this.win.parent as HostWindow | null;
    return parent?.plus?.storage ?? null;
  }

  private ownStore(): PhoneBridge['storage'] | null {
    try {
      return this.win.plus?.storage ?? null;
    } catch {
      return null;
    }
  }

  onMessage(paramHandler: ParamHandler, commandHandler: CommandHandler, pipeModelHandler?: PipeModelHandler): void {
    this.paramHandler = paramHandler;
    this.commandHandler = commandHandler;
    this.pipeModelHandler = pipeModelHandler ?? null;
    if (!this.listening) {
      this.listening = true;
      this.win.addEventListener('message', this.onWindowMessage);
      this.win.addEventListener('hashchange', this.onHashChange);
    }
    this.routeFromHash();
    this.startAppStoragePolling();
  }

  /**
   * Only the parent window, and only from this page's own origin: hosts load the viewer from
   * their own origin, so anything else is a stranger talking to the frame.
   */
  private onWindowMessage = (e: MessageEvent): void => {
    if (!this.framed || e.source !== this.win.parent) return;
    if (e.origin !== this.win.location.origin) return;
    try {
      this.route(e.data);
    } catch (err) {
      this.log(`[bridge] message failed: ${String(err)}`);
    }
  };

  private onHashChange = (): void => {
    this.routeFromHash();
  };

  private clearHash(): void {
    const { pathname, search } = this.win.location;
    try {
      this.win.history.replaceState(this.win.history.state, '', pathname + search);
    } catch {
      /* the address stays as it is */
    }
  }

  routeFromHash(): boolean {
    const raw = String(this.win.location.hash ?? '').replace(/^#/, '');
    if (!raw) return false;
    if (/^c\d+$/.test(raw)) {
      // the command itself waits in the store channel
      const routed = this.readStore(true);
      this.clearHash();
      return routed;
    }
    try {
      const msg = JSON.parse(decodeURIComponent(raw));
      this.route(msg);
    } catch {
      return false;
    }
    this.clearHash();
    return true;
  }

  routeFromAppStorage(): boolean {
    return this.readStore(true);
  }

  /**
   * Reads the command channel. The host never clears the key, so the poll routes a stored
   * command once: without this a command lacking `_n` (a capture, say) would run every poll.
   */
  private readStore(force: boolean): boolean {
    try {
      const store = this.parentStore();
      if (!store) return false;
      const text = store.getItem(this.appCmdKey);
      if (text === null || text === undefined || text === '') return false;
      const asText = typeof text === 'string' ? text : JSON.stringify(text);
      if (!force && asText === this.lastStoreText) return false;
      const msg = typeof text === 'string' ? JSON.parse(text) : text;
      if (!isRecord(msg)) return false;
      this.lastStoreText = asText;
      this.route(msg);
      return true;
    } catch {
      return false;
    }
  }

  startAppStoragePolling(): void {
    if (this.pollTimer !== null) return;
    let store: PhoneBridge['storage'] | null;
    try {
      store = this.parentStore();
    } catch {
      this.log('[bridge] poll: parent THREW');
      this.pollTimer = false;
      return;
    }
    this.log(`[bridge] poll: parentPlus=${store ? 'true' : 'false'}`);
    if (!store) {
      this.pollTimer = false;
      return;
    }
    this.pollTimer = this.win.setInterval(() => this.readStore(false), STORE_POLL_MS);
  }

  dispatch(message: unknown): void {
    this.route(message);
  }

  route(message: unknown): void {
    if (!isRecord(message)) return;
    const seq = message._n;
    if (typeof seq === 'number' && !Number.isNaN(seq)) {
      if (!(seq > this.lastRoutedSeq)) return;
      this.lastRoutedSeq = seq;
    }
    this.acknowledge(message);
    this.log(`[bridge] route ${String(message.type ?? message.cmd ?? '')} _n=${String(message._n)}`);
    const routed = matchCommand(message);
    if (!routed) return;
    if (routed.kind === 'params') this.paramHandler?.(routed.params);
    else if (routed.kind === 'models') this.pipeModelHandler?.(routed.models);
    else this.commandHandler?.(routed.command);
  }

  private acknowledge(message: Record<string, unknown>): void {
    try {
      const store = this.parentStore();
      if (!store) return;
      const n = typeof message._n === 'number' && Number.isFinite(message._n) ? message._n : 0;
      const type = message.type === undefined || message.type === null ? '' : String(message.type);
      store.setItem(ACK_KEY, JSON.stringify({ t: this.now(), type, n }));
    } catch {
      /* arrival is only reported when the store can take it */
    }
  }

  /** True when the event went into the own window's event queue. */
  queueHostMessage(event: Record<string, unknown>): boolean {
    try {
      const store = this.ownStore();
      if (!store) return false;
      const last = Number(store.getItem(EVENT_SEQ_KEY));
      const n = (Number.isFinite(last) ? Math.floor(last) : 0) + 1;
      const text = JSON.stringify(event);
      store.setItem(EVENT_SEQ_KEY, String(n));
      store.setItem(EVENT_KEY_PREFIX + n, text);
      return true;
    } catch {
      return false;
    }
  }

  sendToHost(event: Record<string, unknown>): void {
    try {
      const post = this.win.uni?.postMessage;
      if (typeof post === 'function') {
        post.call(this.win.uni, { data: event });
        return;
      }
    } catch {
      /* fall through to the other ways */
    }
    if (this.queueHostMessage(event)) return;
    if (!this.framed) return;
    try {
      this.win.parent.postMessage(event, this.win.location.origin);
    } catch {
      /* the host has gone */
    }
  }
}
