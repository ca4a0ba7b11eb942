import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { ErrorHandler } from '../../src/core/errors/error_handler';

const NETWORK = '网络连接失败，请检查网络设置';

function axiosError(code: string | undefined, message = '', status?: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response =
    status === undefined
      ? undefined
      : ({ status, statusText: '', headers: {}, config, data: '' } as AxiosResponse);
  return new AxiosError(message, code, config, undefined, response);
}

describe('handleDioError by kind', () => {
  it.each<[string, AxiosError, AppException]>([
    [
      'time-out',
      axiosError('ETIMEDOUT', 'timeout of 60000ms exceeded'),
      new AppException(-3, '请求超时，请稍后重试'),
    ],
    [
      'aborted by time-out',
      axiosError('ECONNABORTED', 'timeout exceeded'),
      new AppException(-3, '请求超时，请稍后重试'),
    ],
    [
      'connect time-out',
      axiosError('ERR_SOCKET_CONNECTION_TIMEOUT', 'Socket connection timeout'),
      new AppException(-3, '请求超时，请稍后重试'),
    ],
    ['cancelled', axiosError('ERR_CANCELED', 'canceled'), new AppException(-1, '请求已取消')],
    [
      'aborted by the browser',
      axiosError('ECONNABORTED', 'Request aborted'),
      new AppException(-1, '请求已取消'),
    ],
    ['browser network error', axiosError('ERR_NETWORK', 'Network Error'), new AppException(-2, NETWORK)],
    ['refused connection', axiosError('ECONNREFUSED', 'connect ECONNREFUSED'), new AppException(-2, NETWORK)],
    ['unknown host', axiosError('ENOTFOUND', 'getaddrinfo ENOTFOUND'), new AppException(-2, NETWORK)],
    [
      'bad certificate',
      axiosError('CERT_HAS_EXPIRED', 'certificate has expired'),
      new AppException(-1, 'certificate has expired'),
    ],
    [
      'bad certificate without text',
      axiosError('DEPTH_ZERO_SELF_SIGNED_CERT'),
      new AppException(-1, '未知错误'),
    ],
    ['unclassified', axiosError('ERR_SOMETHING', 'odd failure'), new AppException(-1, 'odd failure')],
    ['unclassified without text', axiosError(undefined), new AppException(-1, '未知错误')],
    ['bad response without a status', axiosError('ERR_BAD_RESPONSE', 'bad'), new AppException(-2, NETWORK)],
    [
      'bad response 404',
      axiosError('ERR_BAD_REQUEST', 'Request failed', 404),
      new AppException(1004, '资源不存在'),
    ],
    [
      'bad response 504',
      axiosError('ERR_BAD_RESPONSE', 'Request failed', 504),
      new AppException(504, '服务器错误: 504'),
    ],
  ])('%s', (_case, error, expected) => {
    expect(ErrorHandler.handleDioError(error)).toEqual(expected);
  });
});

describe('errors raised by a real axios request', () => {
  let server: Server;
  let url: string;
  beforeAll(async () => {
    // Never answers, so the client's own time-out or a cancellation ends the request.
    server = createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  async function caught(run: () => Promise<unknown>): Promise<AxiosError> {
    try {
      await run();
    } catch (error) {
      if (error instanceof AxiosError) return error;
      throw error;
    }
    throw new Error('expected a failure');
  }

  it('a time-out maps to -3', async () => {
    const error = await caught(() =>
      axios.get(url, { timeout: 50, transitional: { clarifyTimeoutError: true } }),
    );
    expect(ErrorHandler.handleDioError(error)).toEqual(new AppException(-3, '请求超时，请稍后重试'));
  });

  it('a cancellation maps to -1 "请求已取消"', async () => {
    const controller = new AbortController();
    const pending = caught(() => axios.get(url, { signal: controller.signal }));
    controller.abort();
    expect(ErrorHandler.handleDioError(await pending)).toEqual(new AppException(-1, '请求已取消'));
  });
});
