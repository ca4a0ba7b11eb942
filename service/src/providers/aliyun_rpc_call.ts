import type { Secret } from './secret.js';
import { signedRpcForm } from './aliyun_rpc_signature.js';
import { callProvider, jsonOf, PROVIDER_TIMEOUT_MS } from './provider_call.js';

export interface AliyunRpcClient {
  endpoint: URL;
  accessKeyId: string;
  accessKeySecret: Secret;
  now: () => number;
  timeoutMs?: number;
}

/** One signed RPC call (form POST); its HTTP status and JSON answer, or a ProviderError. */
export async function callAliyunRpc(
  client: AliyunRpcClient,
  action: Record<string, string>,
  what: string,
): Promise<{ status: number; answer: Record<string, unknown> }> {
  const body = signedRpcForm(action, client.accessKeyId, client.accessKeySecret.reveal(), client.now());
  const response = await callProvider(
    client.endpoint,
    { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body },
    what,
    client.timeoutMs ?? PROVIDER_TIMEOUT_MS,
  );
  return { status: response.status, answer: await jsonOf(response, what) };
}
