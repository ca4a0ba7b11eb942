/** How points are earned. `subType` is what the point records carry as getSubType. */
export interface EarningRule {
  id: string;
  subType: number;
  name: string;
  point: number;
  description: string;
}

export const SubType = {
  complete: 1,
  onTime: 2,
  allDone: 3,
  checkin: 4,
  gift: 5,
} as const;

export const EARNING_RULES: readonly EarningRule[] = [
  {
    id: 'homework_complete',
    subType: SubType.complete,
    name: '完成作业',
    point: 5,
    description: '每完成一项作业获得5积分',
  },
  {
    id: 'homework_on_time',
    subType: SubType.onTime,
    name: '按时完成',
    point: 3,
    description: '在预计时间内完成作业，额外获得3积分',
  },
  {
    id: 'all_homework_complete',
    subType: SubType.allDone,
    name: '全部完成',
    point: 10,
    description: '完成当天全部作业，额外获得10积分',
  },
  {
    id: 'daily_checkin',
    subType: SubType.checkin,
    name: '每日打卡',
    point: 2,
    description: '每天完成第一项作业即打卡，获得2积分',
  },
];

export function ruleFor(subType: number): EarningRule {
  const rule = EARNING_RULES.find((r) => r.subType === subType);
  if (!rule) throw new Error(`no earning rule for sub type ${subType}`);
  return rule;
}

/** Codes of refusals on the points side. */
export const PointsCodes = {
  insufficientPoints: 6101,
  rewardNotFound: 6102,
  themeOwned: 6103,
  giftNeedsChild: 6104,
  feedbackNotFound: 6201,
  adminDisabled: 6301,
  adminDenied: 6302,
  imageNotFound: 6401,
  imageUnreadable: 6402,
  recognitionBusy: 6403,
} as const;
