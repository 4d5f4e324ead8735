import type {
  HttpRequest,
  HttpResponse,
  ImagePickOptions,
  ModalOptions,
  ModalResult,
  PickedFile,
  Platform,
  Recording,
  RequestHook,
  UploadRequest,
  UploadResponse,
} from '@/platform';
import { memberClientId, memberTopic } from '@quenvia/contract';
import { installPlatform } from '@/platform';
import { createBus } from '@/platform/browser/bus';
import { createRealtime, type BrokerConnection, type BrokerLogin } from '@/platform/realtime';

/** One connection the fake broker holds. */
export class FakeConnection implements BrokerConnection {
  open = true;
  private message: (text: string) => void = () => {};
  private closed: () => void = () => {};
  constructor(readonly login: BrokerLogin) {}
  onMessage(handler: (text: string) => void) {
    this.message = handler;
  }
  onClose(handler: () => void) {
    this.closed = handler;
  }
  end() {
    this.open = false;
  }
  deliver(text: string) {
    if (this.open) this.message(text);
  }
  /** The broker or the network lost it. */
  lose() {
    if (!this.open) return;
    this.open = false;
    this.closed();
  }
}

/**
 * Stands where MQTT.js and the broker stand: it records every login, keeps the connections and
 * lets a test deliver, cut and refuse. The channel's own logic runs on top of it.
 */
export class FakeBroker {
  logins: BrokerLogin[] = [];
  connections: FakeConnection[] = [];
  /** While set, every try is refused. */
  refusing = false;
  /** While set, tries wait until `answerHeld` lets them through. */
  holding = false;
  private held: (() => void)[] = [];

  connect = (login: BrokerLogin): Promise<BrokerConnection> => {
    this.logins.push(login);
    return new Promise((resolve, reject) => {
      const answer = () => {
        if (this.refusing) return reject(new Error('Connection refused: Not authorized'));
        const connection = new FakeConnection(login);
        this.connections.push(connection);
        resolve(connection);
      };
      if (this.holding) this.held.push(answer);
      else answer();
    });
  };

  answerHeld() {
    this.holding = false;
    for (const answer of this.held.splice(0)) answer();
  }

  get live(): FakeConnection[] {
    return this.connections.filter((c) => c.open);
  }

  /** Delivers to every live connection subscribed to the member's topic. */
  publish(userId: number, message: unknown) {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const connection of this.live) if (connection.login.topic === memberTopic(userId)) connection.deliver(text);
  }

  cutAll() {
    for (const connection of this.live) connection.lose();
  }
}

const isResponse = (value: unknown): value is HttpResponse =>
  typeof value === 'object' && value !== null && 'statusCode' in value;

/** `fail`: nothing came back, with the platform's failure text. */
type Answer = HttpResponse | { fail: string; timedOut?: boolean };
type Responder = (request: HttpRequest) => Answer | Promise<Answer>;

/**
 * Fakes of the platform seam: they record what the app asked for and let a
 * test answer. Our own modules run for real on top of them.
 */
export class TestPlatform implements Platform {
  requests: HttpRequest[] = [];
  uploads: UploadRequest[] = [];
  toasts: string[] = [];
  modals: ModalOptions[] = [];
  navigation: string[] = [];
  loading: string[] = [];
  hideLoadingCalls = 0;
  store = new Map<string, unknown>();
  hooks: RequestHook[] = [];
  routes: { match: (r: HttpRequest) => boolean; respond: Responder }[] = [];
  modalAnswer: ModalResult = { confirm: true, cancel: false };
  inputAnswer: string | undefined;
  uploadAnswer: UploadResponse = { statusCode: 200, data: '' };
  picked: PickedFile[] = [];
  previews: { urls: string[]; current: number }[] = [];
  calls: string[] = [];
  copied: string[] = [];
  downloads: string[] = [];
  played: string[] = [];
  /** What the recorder gives at the next stop, or the reason its start fails. */
  recording: Recording = { path: 'blob:voice#voice.webm', name: 'voice.webm', size: 2048, mimeType: 'audio/webm', duration: 4321 };
  recorderRefusal: Error | undefined;
  recorderStarts = 0;
  /** Holds the recorder's start (the browser asking for the microphone) until it settles. */
  recorderGate: Promise<unknown> = Promise.resolve();
  broker = new FakeBroker();

  /** Answers requests whose method and address (without query) match: an HttpResponse, a body, or a function. */
  answer(method: string, path: string | RegExp, respond: Responder | unknown): this {
    const matchPath = (url: string) => {
      const bare = url.split('?')[0];
      return typeof path === 'string' ? bare.endsWith(path) : path.test(bare);
    };
    this.routes.unshift({
      match: (r) => (r.method ?? 'get').toLowerCase() === method.toLowerCase() && matchPath(r.url),
      respond:
        typeof respond === 'function'
          ? (respond as Responder)
          : isResponse(respond)
            ? () => respond
            : () => ({ statusCode: 200, data: respond }),
    });
    return this;
  }

  lastRequest(): HttpRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error('no request was made');
    return last;
  }

  http = {
    request: async (request: HttpRequest): Promise<HttpResponse> => {
      const r = this.hooks.reduce((acc, hook) => hook(acc), request);
      this.requests.push(r);
      const route = this.routes.find((candidate) => candidate.match(r));
      if (!route) throw { errMsg: `no answer for ${r.method} ${r.url}` };
      const answer = await route.respond(r);
      if ('fail' in answer) throw { errMsg: answer.fail, timedOut: answer.timedOut };
      return answer;
    },
    chunked: () => {
      throw new Error('not faked');
    },
    upload: async (request: UploadRequest) => {
      this.uploads.push(request);
      return this.uploadAnswer;
    },
    addRequestHook: (hook: RequestHook) => {
      this.hooks.push(hook);
    },
  };

  storage = {
    get: <T>(key: string) => this.store.get(key) as T | undefined,
    set: (key: string, value: unknown) => void this.store.set(key, structuredClone(value)),
    remove: (key: string) => void this.store.delete(key),
  };

  device = {
    info: () => ({ deviceId: 'test-device-0001', platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 20 }),
  };

  ui = {
    toast: (text: string) => void this.toasts.push(text),
    modal: async (options: ModalOptions) => {
      this.modals.push(options);
      return this.modalAnswer;
    },
    input: async () => this.inputAnswer,
    showLoading: (text: string) => void this.loading.push(text),
    hideLoading: () => void this.hideLoadingCalls++,
    copy: async (text: string) => void this.copied.push(text),
  };

  media = {
    pickImages: async (_options: ImagePickOptions) => {
      if (!this.picked.length) throw new Error('cancel');
      return this.picked;
    },
    previewImages: (urls: string[], current: number) => void this.previews.push({ urls, current }),
    recorder: {
      start: async () => {
        this.recorderStarts++;
        await this.recorderGate;
        if (this.recorderRefusal) throw this.recorderRefusal;
      },
      stop: async () => ({ ...this.recording }),
    },
    download: async (url: string) => {
      this.downloads.push(url);
      return `blob:local/${this.downloads.length}`;
    },
    playAudio: async (path: string) => {
      this.played.push(path);
      return { stop: () => {} };
    },
  };

  /** Where the fake device stands; a text makes the next look fail with it. */
  located: { lat: number; lng: number } | string = '未获得定位权限';
  locates = 0;
  position = {
    locate: async () => {
      this.locates += 1;
      if (typeof this.located === 'string') throw new Error(this.located);
      return this.located;
    },
  };

  bus = createBus();

  nav = {
    switchTab: (route: string) => void this.navigation.push(`switchTab ${route}`),
    navigateTo: (url: string) => void this.navigation.push(`navigateTo ${url}`),
    navigateBack: () => void this.navigation.push('navigateBack'),
  };

  app = {
    quit: () => void this.navigation.push('quit'),
    openInBrowser: (url: string) => void this.navigation.push(`openInBrowser ${url}`),
  };

  phone = { call: (number: string) => void this.calls.push(number) };

  // Jitter at its middle, so back-off waits are exact in tests.
  realtime = createRealtime({
    connect: this.broker.connect,
    bus: this.bus,
    topicOf: memberTopic,
    clientIdOf: memberClientId,
    random: () => 0.5,
  });
}

export function installTestPlatform(): TestPlatform {
  const platform = new TestPlatform();
  installPlatform(platform);
  return platform;
}

export const envelope = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, data: body });
