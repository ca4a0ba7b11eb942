// What a request needs beyond the pipeline's own bookkeeping: the HTTP client and the request signature.
// The pipeline loads this module with its first request, so start-up and the first screen do without
// both libraries.
import axios, { type AxiosInstance, type CreateAxiosDefaults } from 'axios';

export { PROTOCOL_VERSION, SignatureGenerator } from '../utils/signature_generator';

export function createHttpClient(config: CreateAxiosDefaults): AxiosInstance {
  return axios.create(config);
}
