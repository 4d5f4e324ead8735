/** What the app needs from the device it runs on; the browser build and the test fakes implement it. */
import type { ShallowRef } from 'vue';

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
  /** Puts the text on the clipboard; rejects when the system refuses. */
  copy(text: string): Promise<void>;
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

/** A finished recording, held by the platform until it is uploaded. */
export interface Recording extends PickedFile {
  /** Milliseconds; undefined when the recorder does not tell. */
  duration?: number;
  mimeType: string;
}

/** The app's one audio recorder. */
export interface Recorder {
  /** Rejects with the platform's reason (e.g. the microphone was refused). */
  start(): Promise<void>;
  /** Resolves with the recording once the recorder has stopped; rejects when nothing was recorded. */
  stop(): Promise<Recording>;
}

export interface AudioPlayer {
  stop(): void;
}

export interface Media {
  /** Resolves with the picked files; rejects when the member cancels. */
  pickImages(options: ImagePickOptions): Promise<PickedFile[]>;
  previewImages(urls: string[], current: number): void;
  recorder: Recorder;
  /** Fetches a file into a local temporary one and resolves with its path. */
  download(url: string): Promise<string>;
  /** A new player for a local file, started at once; rejects when it cannot play. */
  playAudio(path: string): Promise<AudioPlayer>;
}

export interface Phone {
  /** Hands the number to the phone's dialler. */
  call(number: string): void;
}

export type RealtimeStatus = 'OPEN' | 'CONNECTING' | 'CLOSED';

/** Who the live channel connects as. */
export interface RealtimeCredentials {
  userId: number;
  token: string;
}

/**
 * The live channel for the signed-in member's new messages. Each message is raised on the bus
 * as "mqtt.msg" with its JSON text; every (re)connection as "mqtt.open", after which whatever
 * shows messages fetches them again, since nothing sent while it was away is delivered later.
 */
export interface Realtime {
  readonly status: Readonly<ShallowRef<RealtimeStatus>>;
  /** Connects as this member; new credentials replace the connection, the same ones keep it. */
  open(credentials: RealtimeCredentials): void;
  /** Disconnects and forgets the credentials. */
  close(): void;
  /** Tries again now instead of after the back-off (the network came back, the app was shown). */
  wake(): void;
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
  phone: Phone;
  realtime: Realtime;
}
