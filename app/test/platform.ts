import type {
  HttpRequest,
  HttpResponse,
  ImagePickOptions,
  ModalOptions,
  ModalResult,
  PickedFile,
  Platform,
  RequestHook,
  UploadRequest,
  UploadResponse,
} from '@/platform';
import { installPlatform } from '@/platform';
import { createBus } from '@/platform/browser/bus';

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
  };

  media = {
    pickImages: async (_options: ImagePickOptions) => {
      if (!this.picked.length) throw new Error('cancel');
      return this.picked;
    },
    previewImages: (urls: string[], current: number) => void this.previews.push({ urls, current }),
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
}

export function installTestPlatform(): TestPlatform {
  const platform = new TestPlatform();
  installPlatform(platform);
  return platform;
}

export const envelope = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, data: body });
