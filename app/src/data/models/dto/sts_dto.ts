import type { ClientStsAnswer } from '@kelvora/contract';
import { asJsonObject, readOptString, readString, type JsonObject } from '../json_read';

/** Temporary object-storage credentials handed out by the service. */
export class STSAssumeRoleResponse {
  constructor(
    readonly accessKeyId: string,
    /** Key of the upload signature; never sent, never logged. */
    readonly accessKeySecret: string,
    /** ISO 8601 instant. */
    readonly expiration: string,
    readonly securityToken: string,
    /** Where the credentials write, when the service names it: the bucket … */
    readonly bucket?: string,
    /** … its storage endpoint host … */
    readonly endpoint?: string,
    /** … and the address an object key is appended to. */
    readonly objectBaseUrl?: string,
  ) {}

  static fromJson(json: unknown): STSAssumeRoleResponse {
    const map = asJsonObject<ClientStsAnswer>(json, 'sts');
    return new STSAssumeRoleResponse(
      readString(map, 'accessKeyId'),
      readString(map, 'accessKeySecret'),
      readString(map, 'expiration'),
      readString(map, 'securityToken'),
      readOptString(map, 'bucket'),
      readOptString(map, 'endpoint'),
      readOptString(map, 'objectBaseUrl'),
    );
  }

  toJson(): JsonObject {
    return {
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      expiration: this.expiration,
      securityToken: this.securityToken,
      ...(this.bucket !== undefined ? { bucket: this.bucket } : {}),
      ...(this.endpoint !== undefined ? { endpoint: this.endpoint } : {}),
      ...(this.objectBaseUrl !== undefined ? { objectBaseUrl: this.objectBaseUrl } : {}),
    } satisfies ClientStsAnswer;
  }

  /** Leaves out the secret and the token. */
  toString(): string {
    return `STSAssumeRoleResponse(accessKeyId: ${this.accessKeyId}, expiration: ${this.expiration})`;
  }
}
