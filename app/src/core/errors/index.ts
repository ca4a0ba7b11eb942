export { AppException } from './app_exception';
export { ServerLogicException } from './server_logic_exception';
export { Result, errorText } from './result';
export { ErrorHandler, type TransportErrorKind } from './error_handler';
