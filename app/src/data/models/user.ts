import type { AccountAnswer, LoginAnswer, PersonalStatsAnswer, ProfileBody } from '@kelvora/contract';
import {
  asJsonObject,
  readDateTime,
  readInt,
  readOptBool,
  readOptInt,
  readOptList,
  readOptString,
  readString,
  writeJson,
  type JsonObject,
  type WireEntries,
  type WireJson,
} from './json_read';

/** Values of the "sex" field; 0 and an absent value both mean not set. */
export const Sex = { notSet: 0, male: 1, female: 2 } as const;

export interface UserFields {
  accountId: number;
  nickName?: string;
  avatar?: string;
  phone?: string;
  /** See `Sex`. */
  sex?: number;
  /** ISO 8601 calendar date "yyyy-MM-dd". */
  birth?: string;
  totalIntegral?: number;
  checkinDays?: number;
  totalHomeworkCount?: number;
  completedHomeworkCount?: number;
  onTimeHomeworkCount?: number;
}

type Statistics = Pick<
  UserFields,
  'totalIntegral' | 'checkinDays' | 'totalHomeworkCount' | 'completedHomeworkCount' | 'onTimeHomeworkCount'
>;

/** Arguments of a `copyWith`: null or a left-out value keeps the old one. */
type Changes<T> = { [K in keyof T]?: T[K] | null };

function readStatistics(map: JsonObject): Statistics {
  return {
    totalIntegral: readOptInt(map, 'totalIntegral'),
    checkinDays: readOptInt(map, 'checkinDays'),
    totalHomeworkCount: readOptInt(map, 'totalHomeworkCount'),
    completedHomeworkCount: readOptInt(map, 'completedHomeworkCount'),
    onTimeHomeworkCount: readOptInt(map, 'onTimeHomeworkCount'),
  };
}

/** The account's identity and profile as the answers send them. */
function readAccount(map: WireJson<AccountAnswer>): UserFields {
  return {
    accountId: readInt(map, 'accountId'),
    nickName: readOptString(map, 'nickName'),
    avatar: readOptString(map, 'avatar'),
    phone: readOptString(map, 'phone'),
    sex: readOptInt(map, 'sex'),
    birth: readOptString(map, 'birth'),
    ...readStatistics(map),
  };
}

function profileEntries(u: UserFields): WireEntries<ProfileBody> {
  return [
    ['accountId', u.accountId],
    ['nickName', u.nickName],
    ['avatar', u.avatar],
    ['phone', u.phone],
    ['sex', u.sex],
    ['birth', u.birth],
  ];
}

function statisticsEntries(s: Statistics): [keyof Statistics, number | undefined][] {
  return [
    ['totalIntegral', s.totalIntegral],
    ['checkinDays', s.checkinDays],
    ['totalHomeworkCount', s.totalHomeworkCount],
    ['completedHomeworkCount', s.completedHomeworkCount],
    ['onTimeHomeworkCount', s.onTimeHomeworkCount],
  ];
}

/** The signed-in account. Identity equality only. */
export class User implements UserFields {
  readonly accountId: number;
  readonly nickName?: string;
  readonly avatar?: string;
  readonly phone?: string;
  readonly sex?: number;
  readonly birth?: string;
  readonly totalIntegral?: number;
  readonly checkinDays?: number;
  readonly totalHomeworkCount?: number;
  readonly completedHomeworkCount?: number;
  readonly onTimeHomeworkCount?: number;

  constructor(fields: UserFields) {
    this.accountId = fields.accountId;
    this.nickName = fields.nickName;
    this.avatar = fields.avatar;
    this.phone = fields.phone;
    this.sex = fields.sex;
    this.birth = fields.birth;
    this.totalIntegral = fields.totalIntegral;
    this.checkinDays = fields.checkinDays;
    this.totalHomeworkCount = fields.totalHomeworkCount;
    this.completedHomeworkCount = fields.completedHomeworkCount;
    this.onTimeHomeworkCount = fields.onTimeHomeworkCount;
  }

  static fromJson(json: unknown): User {
    return new User(readAccount(asJsonObject<AccountAnswer>(json, 'user')));
  }

  toJson(): JsonObject {
    return writeJson<ProfileBody>([...profileEntries(this), ...statisticsEntries(this)]);
  }

  /** Replaces any field but `accountId`; cannot clear a field. */
  copyWith(changes: Changes<Omit<UserFields, 'accountId'>> = {}): User {
    return new User({
      accountId: this.accountId,
      nickName: changes.nickName ?? this.nickName,
      avatar: changes.avatar ?? this.avatar,
      phone: changes.phone ?? this.phone,
      sex: changes.sex ?? this.sex,
      birth: changes.birth ?? this.birth,
      totalIntegral: changes.totalIntegral ?? this.totalIntegral,
      checkinDays: changes.checkinDays ?? this.checkinDays,
      totalHomeworkCount: changes.totalHomeworkCount ?? this.totalHomeworkCount,
      completedHomeworkCount: changes.completedHomeworkCount ?? this.completedHomeworkCount,
      onTimeHomeworkCount: changes.onTimeHomeworkCount ?? this.onTimeHomeworkCount,
    });
  }

  toString(): string {
    return `User(accountId: ${this.accountId}, nickName: ${this.nickName ?? 'null'})`;
  }
}

export interface ChildFields extends UserFields {
  /** True for the one child the parent is looking at. */
  currentShow?: boolean;
}

/** A child account linked to the signed-in parent. Equal to another `Child` with the same `accountId`. */
export class Child extends User implements ChildFields {
  readonly currentShow?: boolean;

  constructor(fields: ChildFields) {
    super(fields);
    this.currentShow = fields.currentShow;
  }

  static override fromJson(json: unknown): Child {
    const map = asJsonObject<AccountAnswer>(json, 'child');
    return new Child({
      ...readAccount(map),
      // The app's own mark, kept with the stored record only: not a key of the answer.
      currentShow: readOptBool(map as JsonObject, 'currentShow'),
    });
  }

  override toJson(): JsonObject {
    return writeJson([
      ...profileEntries(this),
      ['currentShow', this.currentShow],
      ...statisticsEntries(this),
    ]);
  }

  /** Replaces only `currentShow` and the statistics; identity and profile stay as they are. */
  override copyWith(changes: Changes<Statistics & { currentShow?: boolean }> = {}): Child {
    return new Child({
      ...this,
      currentShow: changes.currentShow ?? this.currentShow,
      totalIntegral: changes.totalIntegral ?? this.totalIntegral,
      checkinDays: changes.checkinDays ?? this.checkinDays,
      totalHomeworkCount: changes.totalHomeworkCount ?? this.totalHomeworkCount,
      completedHomeworkCount: changes.completedHomeworkCount ?? this.completedHomeworkCount,
      onTimeHomeworkCount: changes.onTimeHomeworkCount ?? this.onTimeHomeworkCount,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof Child && other.accountId === this.accountId;
  }

  get hashCode(): number {
    return this.accountId | 0;
  }

  override toString(): string {
    return `Child(accountId: ${this.accountId}, nickName: ${this.nickName ?? 'null'})`;
  }
}

export interface LoginResponseFields {
  authType: string;
  authIdentity: string;
  accountId: number;
  loginToken: string;
  loginTokenExpire: Date;
  accessToken: string;
  accessTokenExpire: Date;
  nickName?: string;
  sex?: number;
  phone?: string;
  birth?: string;
  avatar?: string;
  /** The linked children in the service's order; absent is not the same as empty. */
  children?: readonly Child[];
}

/** A sign-in answer, and the stored session. Identity equality only. */
export class LoginResponse implements LoginResponseFields {
  readonly authType: string;
  readonly authIdentity: string;
  readonly accountId: number;
  readonly loginToken: string;
  readonly loginTokenExpire: Date;
  readonly accessToken: string;
  readonly accessTokenExpire: Date;
  readonly nickName?: string;
  readonly sex?: number;
  readonly phone?: string;
  readonly birth?: string;
  readonly avatar?: string;
  readonly children?: readonly Child[];

  constructor(fields: LoginResponseFields) {
    this.authType = fields.authType;
    this.authIdentity = fields.authIdentity;
    this.accountId = fields.accountId;
    this.loginToken = fields.loginToken;
    this.loginTokenExpire = fields.loginTokenExpire;
    this.accessToken = fields.accessToken;
    this.accessTokenExpire = fields.accessTokenExpire;
    this.nickName = fields.nickName;
    this.sex = fields.sex;
    this.phone = fields.phone;
    this.birth = fields.birth;
    this.avatar = fields.avatar;
    this.children = fields.children;
  }

  static fromJson(json: unknown): LoginResponse {
    const map = asJsonObject<LoginAnswer>(json, 'loginResponse');
    return new LoginResponse({
      authType: readString(map, 'authType'),
      authIdentity: readString(map, 'authIdentity'),
      accountId: readInt(map, 'accountId'),
      loginToken: readString(map, 'loginToken'),
      loginTokenExpire: readDateTime(map, 'loginTokenExpire'),
      accessToken: readString(map, 'accessToken'),
      accessTokenExpire: readDateTime(map, 'accessTokenExpire'),
      nickName: readOptString(map, 'nickName'),
      sex: readOptInt(map, 'sex'),
      phone: readOptString(map, 'phone'),
      birth: readOptString(map, 'birth'),
      avatar: readOptString(map, 'avatar'),
      children: readOptList(map, 'children', (c) => Child.fromJson(c)),
    });
  }

  toJson(): JsonObject {
    return writeJson<LoginAnswer>([
      ['authType', this.authType],
      ['authIdentity', this.authIdentity],
      ['accountId', this.accountId],
      ['loginToken', this.loginToken],
      ['loginTokenExpire', this.loginTokenExpire.getTime()],
      ['accessToken', this.accessToken],
      ['accessTokenExpire', this.accessTokenExpire.getTime()],
      ['nickName', this.nickName],
      ['sex', this.sex],
      ['phone', this.phone],
      ['birth', this.birth],
      ['avatar', this.avatar],
      ['children', this.children?.map((c) => c.toJson())],
    ]);
  }

  /** Replaces the given fields; null or a left-out value keeps the old one. */
  copyWith(changes: Changes<LoginResponseFields> = {}): LoginResponse {
    const next = { ...this } as LoginResponseFields;
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null) (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new LoginResponse(next);
  }

  /** Never prints the tokens. */
  toString(): string {
    return `LoginResponse(accountId: ${this.accountId}, authType: ${this.authType}, children: ${this.children?.length ?? 'null'})`;
  }
}

/** How the user last signed in by hand. */
export class OriginLoginInfo {
  constructor(
    /** "phone" for an SMS sign-in. */
    readonly authType: string,
    readonly authIdentity: string,
  ) {}

  static fromJson(json: unknown): OriginLoginInfo {
    const map = asJsonObject(json, 'originLoginInfo');
    return new OriginLoginInfo(readString(map, 'authType'), readString(map, 'authIdentity'));
  }

  toJson(): JsonObject {
    return { authType: this.authType, authIdentity: this.authIdentity };
  }

  toString(): string {
    return `OriginLoginInfo(authType: ${this.authType}, authIdentity: ${this.authIdentity})`;
  }
}

export interface PersonalStatsResponseFields {
  totalIntegral: number;
  checkinDays: number;
  accountId: number;
  /** Lower-case n on the wire, unlike "nickName" elsewhere. */
  nickname?: string;
  totalHomeworkCount?: number;
  completedHomeworkCount?: number;
  onTimeHomeworkCount?: number;
}

/** Statistics of one account. */
export class PersonalStatsResponse implements PersonalStatsResponseFields {
  readonly totalIntegral: number;
  readonly checkinDays: number;
  readonly accountId: number;
  readonly nickname?: string;
  readonly totalHomeworkCount?: number;
  readonly completedHomeworkCount?: number;
  readonly onTimeHomeworkCount?: number;

  constructor(fields: PersonalStatsResponseFields) {
    this.totalIntegral = fields.totalIntegral;
    this.checkinDays = fields.checkinDays;
    this.accountId = fields.accountId;
    this.nickname = fields.nickname;
    this.totalHomeworkCount = fields.totalHomeworkCount;
    this.completedHomeworkCount = fields.completedHomeworkCount;
    this.onTimeHomeworkCount = fields.onTimeHomeworkCount;
  }

  static fromJson(json: unknown): PersonalStatsResponse {
    const map = asJsonObject<PersonalStatsAnswer>(json, 'personalStats');
    return new PersonalStatsResponse({
      totalIntegral: readInt(map, 'totalIntegral'),
      checkinDays: readInt(map, 'checkinDays'),
      accountId: readInt(map, 'accountId'),
      nickname: readOptString(map, 'nickname'),
      totalHomeworkCount: readOptInt(map, 'totalHomeworkCount'),
      completedHomeworkCount: readOptInt(map, 'completedHomeworkCount'),
      onTimeHomeworkCount: readOptInt(map, 'onTimeHomeworkCount'),
    });
  }

  toJson(): JsonObject {
    return writeJson<PersonalStatsAnswer>([
      ['totalIntegral', this.totalIntegral],
      ['checkinDays', this.checkinDays],
      ['accountId', this.accountId],
      ['nickname', this.nickname],
      ['totalHomeworkCount', this.totalHomeworkCount],
      ['completedHomeworkCount', this.completedHomeworkCount],
      ['onTimeHomeworkCount', this.onTimeHomeworkCount],
    ]);
  }

  toString(): string {
    return `PersonalStatsResponse(accountId: ${this.accountId}, totalIntegral: ${this.totalIntegral})`;
  }
}

/** The session's state, in this order. */
export class LoginState {
  private static readonly _all: LoginState[] = [];

  private constructor(readonly name: string) {
    this.index = LoginState._all.length;
    LoginState._all.push(this);
  }

  readonly index: number;

  static readonly idle = new LoginState('idle');
  static readonly logining = new LoginState('logining');
  static readonly logined = new LoginState('logined');
  static readonly loginfailed = new LoginState('loginfailed');
  static readonly logout = new LoginState('logout');

  static get values(): readonly LoginState[] {
    return LoginState._all;
  }

  toString(): string {
    return `LoginState.${this.name}`;
  }
}
