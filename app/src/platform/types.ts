/** What the app needs from the device it runs on; the browser build and the test fakes implement it. */

export interface HttpRequest {
  url: string;
  method?: string;
  /** Request body text; JSON unless a header says otherwise. */
  data?: string;
  header?: Record<string, string>;
  timeout?: number;
  [extra: string]: unknown;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text; undefined for an empty body. */
  data: unknown;
  header?: Record<string, string>;
}

export interface HttpFailure {
  errMsg: string;
  /** The time-out ran out before an answer came. */
  timedOut?: boolean;
}

export interface UploadRequest {
  url: string;
  /** A picked file, or a path the platform can read. */
  file: Blob | string;
  fileName?: string;
  name: string;
  formData: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  data: string;
  errMsg?: string;
}

export interface ChunkedRequest extends HttpRequest {
  onHeaders?: (headers: Record<string, string>) => void;
  onChunk: (bytes: Uint8Array) => void;
}

/** Runs before every request goes out; may add headers. */
export type RequestHook = (request: HttpRequest) => HttpRequest;

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  chunked(request: ChunkedRequest): { done: Promise<HttpResponse>; abort(): void };
  upload(request: UploadRequest): Promise<UploadResponse>;
  addRequestHook(hook: RequestHook): void;
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface DeviceInfo {
  deviceId: string;
  /** Platform name as the system reports it, any case. */
  platform: string;
  windowWidth: number;
  windowHeight: number;
  /** Top safe-area inset in px (the status bar of a phone). */
  statusBarHeight: number;
}

export interface Device {
  info(): DeviceInfo;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  toast(text: string): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the text entered, or undefined on cancel. */
  input(options: { title: string; placeholder?: string; value?: string; inputmode?: 'text' | 'numeric' | 'tel' }): Promise<string | undefined>;
  showLoading(text: string): void;
  hideLoading(): void;
}

export interface PickedFile {
  path: string;
  size: number;
  name?: string;
  file?: Blob;
}

export interface ImagePickOptions {
  count: number;
  sizeType: ('original' | 'compressed')[];
  sourceType: ('album' | 'camera')[];
}

export interface Media {
  /** Resolves with the picked files; rejects when the member cancels. */
  pickImages(options: ImagePickOptions): Promise<PickedFile[]>;
  previewImages(urls: string[], current: number): void;
}

export interface Coordinates {
  lat: number;
  lng: number;
}

export interface Position {
  /** Where the device is, once the member allows it; rejects with the platform's reason otherwise. */
  locate(): Promise<Coordinates>;
}

export type BusHandler = (payload?: unknown) => void;

export interface Bus {
  emit(event: string, payload?: unknown): void;
  on(event: string, handler: BusHandler): () => void;
}

export interface Nav {
  /** Shows a tab root; pushed screens are closed. */
  switchTab(route: string): void;
  /** Pushes the screen of an address (route with leading "/", optional query). */
  navigateTo(url: string): void;
  navigateBack(): void;
}

export interface AppControl {
  quit(): void;
  /** Opens an outside page beside the app (a new browser tab), with no handle back to the app. */
  openInBrowser(url: string): void;
}

export interface Platform {
  http: Http;
  storage: KeyValueStorage;
  device: Device;
  ui: Ui;
  media: Media;
  position: Position;
  bus: Bus;
  nav: Nav;
  app: AppControl;
}
