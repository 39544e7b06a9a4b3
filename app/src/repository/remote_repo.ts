import { LogLevel, type Config } from '../core/config';
import { BasicDTO } from '../models/dto/basic_dto';
import { Log } from '../core/log';
import type { Toaster } from '../utils/custom_toast';
import { UNAUTHORIZED_KEYS, type SpUtil } from '../utils/sp_util';
import { AuthException, BizException, NetworkException } from './exception';
import { HttpClient, HttpFailure, type HttpInterceptor, type HttpResponse } from './http_client';
import { redactBody, trafficLog } from './traffic_log';

/** Per-request extras: headers of the caller's own (a "token" set here is kept) and a cancel signal. */
export interface RequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

const NETWORK_TROUBLE = '网络异常，请稍后再试';
/** The phone itself has no network. */
export const NO_NETWORK = '网络不可用，请检查网络连接';
/** The phone is online but the service did not answer (refused, unreachable, timed out). */
export const SERVICE_UNREACHABLE = '服务暂时不可用，请稍后再试';
/** The service answered with a fault of its own (a 5xx). */
export const SERVICE_BUSY = '服务繁忙，请稍后再试';

/** What the client takes from the app: its settings, the stored sign-in and the toaster. */
export interface RemoteRepoDeps {
  config: Config;
  sp: SpUtil;
  toaster: Toaster;
  /** Whether the phone has a network at all; by default what the browser says. */
  online?: () => boolean;
}

/** Whether the phone has a network at all, as the browser says. */
export function browserOnline(): boolean {
  const nav = globalThis.navigator as { onLine?: boolean } | undefined;
  return nav?.onLine !== false;
}

/** The facts of a failed request that decide what the user is told. */
export interface FailureFacts {
  kind: HttpFailure['kind'];
  /** The answer's status, when an answer came. */
  status?: number;
  online: boolean;
}

/**
 * The words for a failed request. The user must be able to tell their own network from
 * our service, and a service fault from a service that is not there; only what fits none
 * of these is "未知错误".
 */
export function failureMessage({ kind, status, online }: FailureFacts): string {
  if (kind === 'cancel') return '请求取消';
  if (kind === 'badStatus') {
    if (status === 401) return '用户信息无效或过期，请重新登陆';
    if (status === 403) return '无权限访问';
    return status !== undefined && status >= 500 ? SERVICE_BUSY : NETWORK_TROUBLE;
  }
  if (!online) return NO_NETWORK;
  if (kind === 'other' && status !== undefined) return '未知错误';
  return SERVICE_UNREACHABLE;
}

// The app's error for each failure; a bad status is also told at once, as a toast.
async function appErrorFor(failure: HttpFailure, deps: RemoteRepoDeps): Promise<NetworkException> {
  const status = failure.response?.status;
  const message = failureMessage({
    kind: failure.kind,
    status,
    online: (deps.online ?? browserOnline)(),
  });
  if (failure.kind !== 'badStatus') return new NetworkException(message);
  if (status === 401) {
    // The sign-in is no longer good: forget the flag and the credential, keep the rest of
    // the user's copy. Done before the caller sees the error, so it can rely on it.
    await deps.sp.removeKeys(UNAUTHORIZED_KEYS);
    return new AuthException(message);
  }
  if (status === 403) return new AuthException(message);
  void deps.toaster.showToast(message);
  return new NetworkException(message, true);
}

/** Adds the stored sign-in token to each request and turns failures into the app's errors. */
function authStep(deps: RemoteRepoDeps): HttpInterceptor {
  return {
    async onRequest(request) {
      const token = await deps.sp.readToken();
      if (token && request.headers['token'] === undefined) {
        request = { ...request, headers: { ...request.headers, token } };
      }
      return request;
    },
    async onError(failure) {
      failure.error = await appErrorFor(failure, deps);
    },
  };
}

function bodyText(data: unknown): string {
  const shown = redactBody(data);
  return typeof shown === 'string' ? shown : JSON.stringify(shown);
}

/** The one client of the translation service; every call but the file upload goes through it. */
export class RemoteRepo {
  private static _inst: RemoteRepo | null = null;

  /** The process's repository, made by start-up. */
  static get inst(): RemoteRepo {
    if (!RemoteRepo._inst) throw new Error('RemoteRepo.inst is made by start-up (RemoteRepo.init)');
    return RemoteRepo._inst;
  }

  /** Makes the process's repository; start-up calls it once. */
  static init(deps: RemoteRepoDeps): RemoteRepo {
    return (RemoteRepo._inst = new RemoteRepo(deps));
  }

  private readonly client: HttpClient;

  constructor(private readonly deps: RemoteRepoDeps) {
    this.client = this._init();
  }

  private _init(): HttpClient {
    const config = this.deps.config;
    const client = new HttpClient({
      baseUrl: config.apiUrl,
      connectTimeoutMs: config.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    // The log comes first so that it sees each request before the token is added.
    if (config.logLevel === LogLevel.debug) client.interceptors.push(trafficLog());
    client.interceptors.push(authStep(this.deps));
    return client;
  }

  /** POSTs `data` as a JSON object (no body when undefined) and unwraps the envelope. */
  async post(
    path: string,
    data?: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<BasicDTO> {
    try {
      const res = await this.client.post(path, data, options);
      return this._handleResponse(res);
    } catch (e) {
      throw this.fail('POST', e);
    }
  }

  /** GETs `path`; an answer whose body is the JSON null completes with null. */
  async get(path: string, options: RequestOptions = {}): Promise<BasicDTO | null> {
    try {
      const res = await this.client.get(path, options);
      if (res.status === 200 && res.data === null) return null;
      return this._handleResponse(res);
    } catch (e) {
      throw this.fail('GET', e);
    }
  }

  private fail(method: 'POST' | 'GET', e: unknown): NetworkException {
    if (e instanceof HttpFailure) {
      Log.inst.error(`${method}:${e.toString()}`);
      if (e.error instanceof NetworkException) return e.error;
      if (!e.response) return new NetworkException('网络出错，请查看您的连接');
      return new NetworkException(e.message);
    }
    // A good answer the envelope step refused: whatever it raised, the caller gets a BizException.
    const message = e instanceof Error && e.message ? e.message : '服务异常';
    return new BizException(message);
  }

  private _handleResponse(response: HttpResponse): BasicDTO {
    if (response.status === 200) return BasicDTO.fromJson(response.data);
    Log.inst.info(`返回异常[${response.status}]: ${bodyText(response.data)}`);
    if (response.status === 401 || response.status === 403) throw new AuthException('请重新登陆');
    throw new BizException('服务异常');
  }
}
