// The phone app shell as the app sees it. The browser build implements it on web APIs
// (browserShell.ts); unit tests use the in-memory double (testShell.ts).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  url: string;
  method?: HttpMethod;
  /** Sent as JSON for POST/PUT/DELETE, as query parameters for GET. */
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; the shell's default is 60000. */
  timeout?: number;
}

export interface RequestResult {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown;
  header: Record<string, string>;
}

/** What a request or upload rejects with when the transfer itself fails (no HTTP reply). */
export interface ShellFailure {
  errMsg: string;
}

export interface UploadOptions {
  url: string;
  /** A temporary file path from chooseImage or canvasToTempFilePath (a blob: address in the browser). */
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadResult {
  statusCode: number;
  /** The raw reply text. */
  data: string;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button's text, e.g. a warning red. */
  confirmColor?: string;
  /** A text-entry dialog. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The entered text of an editable dialog. */
  content?: string;
}

export type ToastIcon = 'success' | 'error' | 'none' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds, default 1500. */
  duration?: number;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('album' | 'camera')[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
}

export interface CanvasToFileOptions {
  fileType?: 'png' | 'jpg';
  /** 0..1 for jpg. */
  quality?: number;
}

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

export interface SystemInfo {
  statusBarHeight: number;
  /** 'android', 'ios' or 'web'. */
  platform: 'android' | 'ios' | 'web';
  osName: string;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
}

export interface AudioHandle {
  play(): void;
  stop(): void;
  volume: number;
}

export interface PageEntry {
  /** Without a leading slash: "pages/index/index". */
  route: string;
  /** The decoded query of the address that opened it. */
  options: Record<string, string>;
  /** Unique per opened page. */
  id: number;
}

export interface Shell {
  // Pages and navigation. Addresses start with "/" and may carry a query: "/pages/login/index?from=x".
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  /** Bottom first, top (current) last. */
  getCurrentPages(): PageEntry[];
  setNavigationBarTitle(title: string): void;
  stopPullDownRefresh(): void;

  // Synchronous key-value store, shared with same-origin frames. Values round-trip as written:
  // objects as objects, text as raw text. A missing key reads as "".
  getStorageSync<T = unknown>(key: string): T | '';
  /** Throws when the store is full. */
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  getStorageKeys(): string[];

  // Network.
  request(options: RequestOptions): Promise<RequestResult>;
  uploadFile(options: UploadOptions): Promise<UploadResult>;
  getNetworkStatus(): Promise<NetworkStatus>;
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void;

  // Dialogs and indicators.
  showModal(options: ModalOptions): Promise<ModalResult>;
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Rejects with { errMsg: 'showActionSheet:fail cancel' } when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>;

  // Clipboard, share, images, links.
  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;
  /** System share sheet; where none exists the text and link are copied instead. Resolves 'shared' or 'copied'. */
  share(options: { title?: string; text?: string; url?: string }): Promise<'shared' | 'copied'>;
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  previewImage(options: { urls: string[]; current?: string }): void;
  canvasToTempFilePath(canvas: HTMLCanvasElement, options?: CanvasToFileOptions): Promise<string>;
  /** In a browser: a download of the file. */
  /** `name`: the file's name without extension, where the platform names it (a browser download). */
  saveImageToPhotosAlbum(filePath: string, options?: { name?: string }): Promise<void>;
  openURL(url: string): void;

  // Device.
  createAudio(src: string): AudioHandle;
  getSystemInfoSync(): SystemInfo;
  /** The app's runtime version text, e.g. "1.0.0". */
  getAppVersion(): string;
  exitApp(): void;
}
