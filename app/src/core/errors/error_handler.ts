import type { AxiosError } from 'axios';
import { AppException } from './app_exception';

/** The transport error kinds the app distinguishes, whatever HTTP stack reported them. */
export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export const NETWORK_MESSAGE = '网络连接失败，请检查网络设置';

// Node reports socket faults by errno code; the browser folds them all into ERR_NETWORK.
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const STATUS_TABLE: Record<number, [number, string]> = {
  400: [1001, '参数错误'],
  401: [1002, '请先登录'],
  403: [1003, '无权访问'],
  404: [1004, '资源不存在'],
  429: [-2, '请求过于频繁'],
  500: [1005, '服务器错误，请稍后重试'],
  503: [1005, '服务不可用'],
};

// The HTTP client's own two tests, restated: importing them would load the whole client at start-up.
function isAxiosError(value: unknown): value is AxiosError {
  return (
    typeof value === 'object' && value !== null && (value as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function isCancel(value: unknown): boolean {
  return Boolean(value && (value as { __CANCEL__?: unknown }).__CANCEL__);
}

export class ErrorHandler {
  /** Sorts an axios error into one of the transport kinds. */
  static classify(error: AxiosError): TransportErrorKind {
    const code = error.code ?? '';
    if (isCancel(error) || code === 'ERR_CANCELED') return 'cancel';
    if (error.response !== undefined) return 'badResponse';
    // Node gives up connecting with its own code; every other time-out is the client's overall limit.
    if (code === 'ERR_SOCKET_CONNECTION_TIMEOUT') return 'connectionTimeout';
    if (code === 'ETIMEDOUT') return 'receiveTimeout';
    if (code === 'ECONNABORTED') {
      // The browser client reports an aborted request with the same code as its time-out.
      return /timeout/i.test(error.message) ? 'receiveTimeout' : 'cancel';
    }
    if (code === 'ERR_BAD_RESPONSE') return 'badResponse';
    if (CERTIFICATE_CODES.has(code)) return 'badCertificate';
    if (CONNECTION_CODES.has(code)) return 'connectionError';
    return 'unknown';
  }

  /** Maps a transport error of the HTTP client onto the app's codes and messages. */
  static handleDioError(error: AxiosError): AppException {
    const kind = ErrorHandler.classify(error);
    switch (kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return new AppException(-3, '请求超时，请稍后重试');
      case 'badCertificate':
      case 'unknown':
        return new AppException(-1, error.message || '未知错误');
      case 'badResponse':
        return ErrorHandler._handleHttpStatus(error);
      case 'cancel':
        return new AppException(-1, '请求已取消');
      case 'connectionError':
        return new AppException(-2, NETWORK_MESSAGE);
    }
  }

  static _handleHttpStatus(error: AxiosError): AppException {
    const status = error.response?.status;
    if (status === undefined || status === 0) return new AppException(-2, NETWORK_MESSAGE);
    const known = STATUS_TABLE[status];
    if (known !== undefined) return new AppException(known[0], known[1]);
    return new AppException(status, `服务器错误: ${status}`);
  }

  /** Whether a thrown value came from the HTTP client's transport. */
  static isTransportError(error: unknown): error is AxiosError {
    return isAxiosError(error);
  }
}
