import type { BindBody, DeviceTokenBody, LoginBody, SendSmsBody, UnbindBody } from '@kelvora/contract';
import { writeJson, type JsonObject } from '../json_read';

export const AuthType = { phone: 'phone', token: 'token' } as const;
export type AuthType = (typeof AuthType)[keyof typeof AuthType];

export interface LoginRequestFields {
  /** Only for a token sign-in. */
  accountId?: number;
  authType: AuthType;
  /** The phone number, or the stored login token. */
  identity: string;
  /** The SMS code; only for an SMS sign-in. */
  credential?: string;
  deviceId: string;
  deviceType: string;
}

export class LoginRequest implements LoginRequestFields {
  readonly accountId?: number;
  readonly authType: AuthType;
  readonly identity: string;
  readonly credential?: string;
  readonly deviceId: string;
  readonly deviceType: string;

  constructor(fields: LoginRequestFields) {
    this.accountId = fields.accountId;
    this.authType = fields.authType;
    this.identity = fields.identity;
    this.credential = fields.credential;
    this.deviceId = fields.deviceId;
    this.deviceType = fields.deviceType;
  }

  toJson(): JsonObject {
    return writeJson<LoginBody>([
      ['accountId', this.accountId],
      ['authType', this.authType],
      ['identity', this.identity],
      ['credential', this.credential],
      ['deviceId', this.deviceId],
      ['deviceType', this.deviceType],
    ]);
  }

  /** Leaves out the login token and the SMS code. */
  toString(): string {
    return `LoginRequest(authType: ${this.authType}, accountId: ${this.accountId ?? 'null'})`;
  }
}

export class SendSmsRequest {
  constructor(readonly phone: string) {}

  toJson(): JsonObject {
    return { phone: this.phone } satisfies SendSmsBody;
  }
}

/** All four values come from the child's QR code. */
export class BindRequest {
  constructor(
    readonly childAccountId: number,
    readonly timestamp: number,
    readonly deviceId: string,
    readonly signature: string,
  ) {}

  toJson(): JsonObject {
    return {
      childAccountId: this.childAccountId,
      timestamp: this.timestamp,
      deviceId: this.deviceId,
      signature: this.signature,
    } satisfies BindBody;
  }
}

/** The push client's token for this device; the fixed values say "production push, vendor 0". */
export class DeviceTokenRequest {
  constructor(
    readonly deviceType: string,
    readonly deviceId: string,
    readonly pushDeviceToken: string,
  ) {}

  toJson(): JsonObject {
    return {
      deviceType: this.deviceType,
      deviceId: this.deviceId,
      pushServiceType: 0,
      pushDeviceToken: this.pushDeviceToken,
      deviceOs: this.deviceType,
      productionMode: true,
    } satisfies DeviceTokenBody;
  }
}

export class UnbindRequest {
  constructor(readonly childAccountId: number) {}

  toJson(): JsonObject {
    return { childAccountId: this.childAccountId } satisfies UnbindBody;
  }
}
