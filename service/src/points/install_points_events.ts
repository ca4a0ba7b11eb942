import type { DomainEvents } from '../domain/events.js';
import { FeedbackRepository } from '../repositories/feedback_repository.js';
import { PointsRepository } from '../repositories/points_repository.js';
import { RewardRepository } from '../repositories/reward_repository.js';
import { ThemeRepository } from '../repositories/theme_repository.js';
import { awardCompletion, type AwardLimits } from './awards.js';

export function installPointsEvents(events: DomainEvents, limits: AwardLimits): void {
  events.onHomeworkCompleted((event) => awardCompletion(event, limits));
  events.setBalanceReader((db, accountId) => new PointsRepository(db).balanceOf(accountId));
  events.onAccountDeleted(async ({ trx, accountId }) => {
    // Rows of one's own feedback and points go with the account.
    const feedback = new FeedbackRepository(trx);
    await feedback.deleteRepliesToFeedbackOf(accountId);
    await feedback.deleteFeedbackOf(accountId);
    const points = new PointsRepository(trx);
    await points.deleteRecordsOf(accountId);
    await points.deleteBalanceOf(accountId);
    const rewards = new RewardRepository(trx);
    await rewards.deleteRewardsOf(accountId);
    await rewards.deleteExchangesOf(accountId);
    await new ThemeRepository(trx).deleteOf(accountId);
  });
}
