import { Config, LogLevel } from '../core/config';
import { BasicDTO } from '../models/dto/basic_dto';
import { getPlatform } from '../platform/registry';
import type { PreferenceStore } from '../platform/types';
import { CustomToast } from '../utils/custom_toast';
import { Log } from '../core/log';
import { SpUtil, TOKEN_KEY, UNAUTHORIZED_KEYS } from '../utils/sp_util';
import { AuthException, BizException, NetworkException } from './exception';
import { HttpClient, HttpFailure, type HttpInterceptor, type HttpResponse } from './http_client';
import { redactBody, trafficLog } from './traffic_log';

/** Per-request extras: headers of the caller's own (a "token" set here is kept) and a cancel signal. */
export interface RequestOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

const NETWORK_TROUBLE = '网络异常，请稍后再试';

// The app's error for each failure kind; bad statuses are told apart by the status.
async function appErrorFor(failure: HttpFailure): Promise<NetworkException> {
  switch (failure.kind) {
    case 'connectTimeout':
      return new NetworkException('连接超时');
    case 'sendTimeout':
      return new NetworkException('请求超时');
    case 'receiveTimeout':
      return new NetworkException('响应超时');
    case 'cancel':
      return new NetworkException('请求取消');
    case 'badStatus':
      return badStatusError(failure.response?.status);
    default:
      return new NetworkException('未知错误');
  }
}

async function badStatusError(status: number | undefined): Promise<NetworkException> {
  if (status === 401) {
    // The sign-in is no longer good: forget the flag and the credential, keep the rest of
    // the user's copy. Done before the caller sees the error, so it can rely on it.
    const [flag, token] = UNAUTHORIZED_KEYS;
    await Promise.all([SpUtil.remove(flag), getPlatform().secureStorage.delete(token)]);
    return new AuthException('用户信息无效或过期，请重新登陆');
  }
  if (status === 403) return new AuthException('无权限访问');
  void CustomToast.showToast(NETWORK_TROUBLE);
  return new NetworkException(NETWORK_TROUBLE);
}

/** Adds the stored sign-in token to each request and turns failures into the app's errors. */
function authStep(): HttpInterceptor {
  let prefs: PreferenceStore | null = null;
  return {
    async onRequest(request) {
      prefs ??= await getPlatform().loadPrefs();
      const token = await getPlatform().secureStorage.read(TOKEN_KEY);
      if (token && request.headers['token'] === undefined) {
        request = { ...request, headers: { ...request.headers, token } };
      }
      return request;
    },
    async onError(failure) {
      failure.error = await appErrorFor(failure);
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

  /** The repository, created (and its client set up) on first use. */
  static get inst(): RemoteRepo {
    return (RemoteRepo._inst ??= new RemoteRepo());
  }

  /** Forgets the repository, so the next use builds a client from the current `Config`. */
  static resetForTests(): void {
    RemoteRepo._inst = null;
  }

  private readonly client: HttpClient;

  private constructor() {
    this.client = this._init();
  }

  private _init(): HttpClient {
    const config = Config.inst;
    const client = new HttpClient({
      baseUrl: config.apiUrl,
      connectTimeoutMs: config.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    // The log comes first so that it sees each request before the token is added.
    if (config.logLevel === LogLevel.debug) client.interceptors.push(trafficLog());
    client.interceptors.push(authStep());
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
