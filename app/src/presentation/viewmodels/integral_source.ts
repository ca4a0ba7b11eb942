import type { IntegralManager } from '../../core/manager/integral_manager';

/** What the points screens need of the points manager. */
export type IntegralSource = Pick<
  IntegralManager,
  | 'getTotalIntegral'
  | 'getIntegralList'
  | 'getIntegralRules'
  | 'getRewardList'
  | 'addUserReward'
  | 'deleteReward'
  | 'exchangeReward'
  | 'giftPoints'
  | 'getExchangeRecords'
>;
