// The in-memory shell used by unit tests. Everything it is asked to do is recorded so a test
// can read it back; requests go to a handler the test installs.
import { createPageStack, type HostedShell } from './navigation.ts';
import { memoryStringStore, storeApi } from './storage.ts';
import { topPageConsumesBack } from './pages.ts';
import type {
  ModalOptions,
  NetworkStatus,
  ModalResult,
  RequestOptions,
  RequestResult,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadResult,
} from './types.ts';

/**
 * May answer at once or through a promise; a throw or a rejection becomes the rejection of
 * `request`.
 */
export type RequestHandler = (options: RequestOptions) => RequestResult | Promise<RequestResult>;

/**
 * Adds to the hosted shell the records a test reads and the controls it sets. The records are
 * plain mutable fields that grow until the test empties them.
 */
export interface TestShell extends HostedShell {
  /** Every request and upload made, in order. */
  requests: RequestOptions[];
  uploads: UploadOptions[];
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: { title: string } | null;
  clipboard: string;
  shared: { title?: string; text?: string; url?: string }[];
  savedImages: string[];
  /** The names asked for the saved pictures, in order. */
  savedImageNames: string[];
  openedUrls: string[];
  previews: { urls: string[]; current?: string }[];
  sounds: string[];
  exited: boolean;
  title: string;
  systemInfo: SystemInfo;
  /** Listeners registered through onNetworkStatusChange and not yet removed. */
  networkListeners: ((status: NetworkStatus) => void)[];
  /** Plays the device losing or regaining its connection. */
  setNetwork(connected: boolean): void;
  /** Answers the next requests; default: a transfer failure. */
  onRequest(handler: RequestHandler): void;
  onUpload(handler: (options: UploadOptions) => UploadResult | Promise<UploadResult>): void;
  /** Answers for the next dialogs, in order; afterwards dialogs are confirmed. */
  answerModals(...answers: Partial<ModalResult>[]): void;
  answerActionSheets(...indexes: number[]): void;
  /** Byte quota of the store, to play a full phone store. */
  setStoreQuota(bytes: number): void;
  /** A reply in the service's envelope. */
  reply(data: unknown, statusCode?: number): RequestResult;
}

/**
 * Each call builds a separate stack, store and set of records. Fields in `init.systemInfo`
 * override the defaults one by one, so a test names just those it cares about.
 */
export function createTestShell(init: { systemInfo?: Partial<SystemInfo> } = {}): TestShell {
  // Begins without routes, and an empty table accepts any path and knows no tabs. Refusals of
  // unknown or tab pages start once the test calls `stack.setRoutes`.
  const stack = createPageStack();
  const strings = memoryStringStore();
  const store = storeApi(strings);
  let requestHandler: RequestHandler = () => Promise.reject({ errMsg: 'request:fail no handler' });
  let uploadHandler: (o: UploadOptions) => UploadResult | Promise<UploadResult> = () =>
    Promise.reject({ errMsg: 'uploadFile:fail no handler' });
  // Scripted answers are used up from the front, one per dialog or sheet, so they have to be
  // queued before the code under test asks.
  const modalAnswers: Partial<ModalResult>[] = [];
  const sheetAnswers: number[] = [];
  let blobCount = 0;
  let network: NetworkStatus = { isConnected: true, networkType: 'wifi' };

  const shell: TestShell = {
    stack,
    requests: [],
    uploads: [],
    toasts: [],
    modals: [],
    loading: null,
    clipboard: '',
    shared: [],
    savedImages: [],
    savedImageNames: [],
    openedUrls: [],
    previews: [],
    sounds: [],
    exited: false,
    title: '',
    networkListeners: [],
    systemInfo: { statusBarHeight: 0, platform: 'web', osName: 'web', windowWidth: 390, windowHeight: 844, pixelRatio: 2, ...init.systemInfo },

    startRouting(entry) {
      stack.reLaunch(entry);
    },
    pressBack() {
      // The top page's hooks are asked first. On the last remaining page an unconsumed key does
      // nothing, which avoids the error `navigateBack` throws there.
      if (topPageConsumesBack(stack.pages.value)) return;
      if (stack.pages.value.length > 1) stack.navigateBack();
    },
    // Being async turns a throw from the stack into a rejected promise, so callers meet a refused
    // address as a rejection.
    navigateTo: async (url) => stack.navigateTo(url),
    redirectTo: async (url) => stack.redirectTo(url),
    navigateBack: async (delta) => stack.navigateBack(delta),
    reLaunch: async (url) => stack.reLaunch(url),
    switchTab: async (url) => stack.switchTab(url),
    // Entries and their options are copied, so a caller that changes the result does not alter the
    // stack.
    getCurrentPages: () => stack.pages.value.map((p) => ({ ...p, options: { ...p.options } })),
    setNavigationBarTitle(t) {
      shell.title = t;
    },
    stopPullDownRefresh() {},

    getStorageSync: store.getStorageSync,
    setStorageSync: store.setStorageSync,
    removeStorageSync: store.removeStorageSync,
    getStorageKeys: store.getStorageKeys,

    async request(options) {
      // Recorded before the handler runs, so a request that fails is in the list too.
      shell.requests.push(options);
      return requestHandler(options);
    },
    async uploadFile(options) {
      shell.uploads.push(options);
      return uploadHandler(options);
    },
    getNetworkStatus: async () => ({ ...network }),
    onNetworkStatusChange(listener) {
      shell.networkListeners.push(listener);
      return () => {
        const i = shell.networkListeners.indexOf(listener);
        if (i >= 0) shell.networkListeners.splice(i, 1);
      };
    },
    setNetwork(connected) {
      network = { isConnected: connected, networkType: connected ? 'wifi' : 'none' };
      // Loops over a copy because a listener may unsubscribe while being called, which would shift
      // the list and skip its neighbour. Each listener gets its own status object.
      for (const fn of [...shell.networkListeners]) fn({ ...network });
    },

    async showModal(options) {
      shell.modals.push(options);
      const a = modalAnswers.shift() ?? { confirm: true };
      // `cancel` defaults to the opposite of `confirm`: with nothing queued the result is
      // confirmed, while `{}` or `{ content: 'a' }` counts as cancelled. `content` appears only
      // when the answer gave one.
      return { confirm: !!a.confirm, cancel: a.cancel ?? !a.confirm, ...(a.content !== undefined ? { content: a.content } : {}) };
    },
    showToast(options) {
      shell.toasts.push(options);
    },
    hideToast() {},
    showLoading(o) {
      shell.loading = { title: o.title };
    },
    hideLoading() {
      shell.loading = null;
    },
    async showActionSheet() {
      const i = sheetAnswers.shift();
      // A negative index plays the user dismissing the sheet, and so does running out of answers:
      // after `answerActionSheets(-1, 2)` the first sheet rejects, the second gives `tapIndex` 2
      // and a third rejects.
      if (i === undefined || i < 0) throw { errMsg: 'showActionSheet:fail cancel' };
      return { tapIndex: i };
    },

    async setClipboardData(text) {
      shell.clipboard = String(text);
    },
    getClipboardData: async () => shell.clipboard,
    async share(o) {
      shell.shared.push(o);
      return 'shared';
    },
    // Shares its counter with `canvasToTempFilePath`, so no two temporary paths from one shell are
    // equal.
    chooseImage: async () => ({ tempFilePaths: [`blob:test/${++blobCount}`] }),
    previewImage(o) {
      shell.previews.push(o);
    },
    canvasToTempFilePath: async () => `blob:test/${++blobCount}`,
    async saveImageToPhotosAlbum(path, o) {
      shell.savedImages.push(path);
      // Pushed even without a name, as an empty string, to keep the names at the same indexes as
      // `savedImages`.
      shell.savedImageNames.push(o?.name ?? '');
    },
    openURL(url) {
      shell.openedUrls.push(url);
    },

    createAudio(src) {
      return {
        volume: 1,
        play() {
          // Noted on each play, not on creation, so a sound played twice is listed twice.
          shell.sounds.push(src);
        },
        stop() {},
      };
    },
    getSystemInfoSync: () => ({ ...shell.systemInfo }),
    getAppVersion: () => '1.0.0',
    exitApp() {
      shell.exited = true;
    },

    onRequest(handler) {
      requestHandler = handler;
    },
    onUpload(handler) {
      uploadHandler = handler;
    },
    answerModals(...answers) {
      modalAnswers.push(...answers);
    },
    answerActionSheets(...indexes) {
      sheetAnswers.push(...indexes);
    },
    setStoreQuota(bytes) {
      // Takes effect at the next write; values already stored stay, even when they exceed the new
      // quota.
      strings.quotaBytes = bytes;
    },
    // Passes `data` through as given, so the test supplies the whole reply body itself.
    reply(data, statusCode = 200) {
      return { statusCode, data, header: { 'content-type': 'application/json' } };
    },
  };
  return shell;
}
