import { describe, expect, it } from 'vitest';
import { JsonFieldError } from '../../src/data/models/json_read';
import {
  Child,
  LoginResponse,
  LoginState,
  OriginLoginInfo,
  PersonalStatsResponse,
  Sex,
  User,
} from '../../src/data/models/user';
import { PersonalStatsAnswer, ProfileBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

process.env.TZ = 'Asia/Shanghai';

/** The key named by the reader's error, or undefined when it read fine. */
function failingKey(read: () => unknown): string | undefined {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonFieldError);
    expect((error as Error).message).toContain(`"${(error as JsonFieldError).key}"`);
    return (error as JsonFieldError).key;
  }
  return undefined;
}

// The record as the app writes it back to the service.
const userJson = wireFixture(ProfileBody, {
  accountId: 11,
  nickName: '小明',
  avatar: 'https://oss.example/avatar/a.jpg',
  phone: '13800138000',
  sex: 1,
  birth: '2015-06-01',
  totalIntegral: 120,
  checkinDays: 5,
  totalHomeworkCount: 30,
  completedHomeworkCount: 25,
  onTimeHomeworkCount: 20,
});

// The child as the app stores it: more keys than an answer carries, so written by hand.
const childJson = {
  accountId: 21,
  nickName: '小红',
  avatar: 'https://oss.example/avatar/b.jpg',
  phone: '13900139000',
  sex: 2,
  birth: '2016-01-02',
  currentShow: true,
  totalIntegral: 3,
  checkinDays: 1,
  totalHomeworkCount: 4,
  completedHomeworkCount: 2,
  onTimeHomeworkCount: 1,
};

const loginJson = {
  authType: 'phone',
  authIdentity: '13800138000',
  accountId: 11,
  loginToken: 'lt',
  loginTokenExpire: 1_800_000_000_000,
  accessToken: 'at',
  accessTokenExpire: 1_700_000_000_000,
  nickName: '小明',
  sex: 0,
  phone: '13800138000',
  birth: '2015-06-01',
  avatar: 'https://oss.example/avatar/a.jpg',
  children: [childJson, { accountId: 22 }],
};

const statsJson = wireFixture(PersonalStatsAnswer, {
  totalIntegral: 10,
  checkinDays: 2,
  accountId: 21,
  nickname: '小红',
  totalHomeworkCount: 4,
  completedHomeworkCount: 3,
  onTimeHomeworkCount: 2,
});

describe('account records round-trip with keys in table order', () => {
  it.each([
    ['User', userJson, (j: unknown) => User.fromJson(j).toJson()],
    ['Child', childJson, (j: unknown) => Child.fromJson(j).toJson()],
    ['LoginResponse', loginJson, (j: unknown) => LoginResponse.fromJson(j).toJson()],
    [
      'OriginLoginInfo',
      { authType: 'phone', authIdentity: '13800138000' },
      (j: unknown) => OriginLoginInfo.fromJson(j).toJson(),
    ],
    ['PersonalStatsResponse', statsJson, (j: unknown) => PersonalStatsResponse.fromJson(j).toJson()],
  ])('%s', (_name, json, roundTrip) => {
    const back = roundTrip(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(json);
    expect(Object.keys(back)).toEqual(Object.keys(json));
  });

  it('drops null-valued optional keys when writing back', () => {
    expect(User.fromJson({ accountId: 1, nickName: null, sex: null }).toJson()).toEqual({ accountId: 1 });
  });
});

describe('strict readers', () => {
  it.each([
    ['User', () => User.fromJson({ nickName: 'x' }), 'accountId'],
    ['User', () => User.fromJson({ accountId: '1' }), 'accountId'],
    ['User', () => User.fromJson({ accountId: 1, sex: '2' }), 'sex'],
    ['User', () => User.fromJson({ accountId: 1, totalIntegral: 1.5 }), 'totalIntegral'],
    ['User', () => User.fromJson([]), 'user'],
    ['Child', () => Child.fromJson({ accountId: 1, currentShow: 1 }), 'currentShow'],
    [
      'LoginResponse',
      () => LoginResponse.fromJson({ ...loginJson, accessTokenExpire: true }),
      'accessTokenExpire',
    ],
    [
      'LoginResponse',
      () => LoginResponse.fromJson({ ...loginJson, accessTokenExpire: undefined }),
      'accessTokenExpire',
    ],
    ['LoginResponse', () => LoginResponse.fromJson({ ...loginJson, loginToken: undefined }), 'loginToken'],
    ['LoginResponse', () => LoginResponse.fromJson({ ...loginJson, children: {} }), 'children'],
    [
      'LoginResponse',
      () => LoginResponse.fromJson({ ...loginJson, children: [{ accountId: 'x' }] }),
      'children[0].accountId',
    ],
    ['OriginLoginInfo', () => OriginLoginInfo.fromJson({ authType: 'phone' }), 'authIdentity'],
    [
      'PersonalStatsResponse',
      () => PersonalStatsResponse.fromJson({ ...statsJson, totalIntegral: undefined }),
      'totalIntegral',
    ],
    [
      'PersonalStatsResponse',
      () => PersonalStatsResponse.fromJson({ ...statsJson, nickname: 5 }),
      'nickname',
    ],
  ])('%s fails naming %s', (_name, read, key) => {
    expect(failingKey(read)).toBe(key);
  });

  it('reads a PersonalStatsResponse without "nickname" with a null name', () => {
    const { nickname: _drop, ...rest } = statsJson;
    const stats = PersonalStatsResponse.fromJson(rest);
    expect(stats.nickname).toBeUndefined();
    expect(stats.toString()).toBe('PersonalStatsResponse(accountId: 21, totalIntegral: 10)');
  });
});

describe('LoginResponse', () => {
  it.each([
    ['integer milliseconds', 1_800_000_000_000, 1_800_000_000_000],
    ['ISO text without a zone is local time', '2027-01-15 08:00:00', new Date(2027, 0, 15, 8).getTime()],
    ['ISO text with a zone', '2027-01-15T00:00:00Z', Date.UTC(2027, 0, 15)],
  ])('loginTokenExpire as %s reads and writes back as milliseconds', (_name, value, ms) => {
    const login = LoginResponse.fromJson({ ...loginJson, loginTokenExpire: value });
    expect(login.loginTokenExpire.getTime()).toBe(ms);
    expect(login.toJson().loginTokenExpire).toBe(ms);
  });

  it.each([
    ['absent', undefined, undefined, false],
    ['null', null, undefined, false],
    ['empty', [], [], true],
  ])('children %s', (_name, children, read, written) => {
    const login = LoginResponse.fromJson({ ...loginJson, children });
    expect(login.children).toEqual(read);
    expect('children' in login.toJson()).toBe(written);
  });

  it('copyWith replaces given fields and keeps the rest', () => {
    const login = LoginResponse.fromJson(loginJson);
    const copy = login.copyWith({ children: [], nickName: null });
    expect(copy.children).toEqual([]);
    expect(copy.nickName).toBe('小明');
    expect(copy.accessToken).toBe('at');
  });
});

describe('User and Child', () => {
  it('User.copyWith without arguments keeps every value; one statistic replaces only itself', () => {
    const user = User.fromJson(userJson);
    expect(user.copyWith().toJson()).toEqual(userJson);
    expect(user.copyWith({ totalIntegral: 500, nickName: null }).toJson()).toEqual({
      ...userJson,
      totalIntegral: 500,
    });
  });

  it('Child.copyWith replaces only currentShow and statistics', () => {
    const child = Child.fromJson(childJson);
    const copy = child.copyWith({ currentShow: false, checkinDays: 9 });
    expect(copy.toJson()).toEqual({ ...childJson, currentShow: false, checkinDays: 9 });
    // Profile fields are not accepted at all.
    expect(child.copyWith({ nickName: 'y' } as never).nickName).toBe('小红');
  });

  it.each([
    [Child.fromJson(childJson), Child.fromJson({ ...childJson, currentShow: false, nickName: 'z' }), true],
    [Child.fromJson(childJson), Child.fromJson({ accountId: 22 }), false],
    [Child.fromJson(childJson), User.fromJson({ accountId: 21 }), false],
  ])('Child equality by accountId: %s vs %s → %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    if (equal) expect(a.hashCode).toBe((b as Child).hashCode);
  });

  it.each([
    [{ accountId: 1, sex: 2 }, Sex.female],
    [{ accountId: 1, sex: 0 }, Sex.notSet],
    [{ accountId: 1 }, undefined],
  ])('sex of %j', (json, sex) => {
    expect(User.fromJson(json).sex).toBe(sex);
  });

  it('prints text forms with a null name as "null"', () => {
    expect(User.fromJson({ accountId: 5 }).toString()).toBe('User(accountId: 5, nickName: null)');
    expect(Child.fromJson(childJson).toString()).toBe('Child(accountId: 21, nickName: 小红)');
  });
});

describe('LoginState', () => {
  it('has its members in order with their text forms', () => {
    expect(LoginState.values.map(String)).toEqual([
      'LoginState.idle',
      'LoginState.logining',
      'LoginState.logined',
      'LoginState.loginfailed',
      'LoginState.logout',
    ]);
  });
});
