/*
 * Turns the points and rewards calls of the network service into operations that answer a
 * `Result`, so a screen handles a failure as a value and not as an exception. Each operation
 * passes a message prefix and a closure to `_run`, which looks up the current child in
 * `LoginManager`, awaits the closure and converts whatever is thrown. The closures make the
 * network call and wrap its answer. The instance holds only two suppliers, one for the network and
 * one for the login manager.
 */
import { Result } from '../errors/result';
import { NetworkService } from '../network/network_service';
import { AppLogger } from '../utils/app_logger';
import type {
  ExchangeRecord,
  IntegralRecord,
  IntegralRule,
  Reward,
} from '../../data/models/dto/integral_dto';
import { LoginManager } from './login_manager';

/**
 * Narrowed to the calls used below, so a test can supply a small object. An operation that needs
 * another service call must add its name here before `_network()` offers it.
 */
export type IntegralNetwork = Pick<
  NetworkService,
  | 'getTotalIntegral'
  | 'getIntegralList'
  | 'getIntegralRules'
  | 'getRewardList'
  | 'addUserReward'
  | 'deleteUserReward'
  | 'exchangeReward'
  | 'addIntegralByParent'
  | 'getExchangeRewardList'
>;

/** Points and rewards for the current child; keeps nothing, every screen reloads after an action. */
export class IntegralManager {
  private static _instance: IntegralManager | undefined;

  static get instance(): IntegralManager {
    // Built on first access and shared afterwards; an instance installed by `resetForTests` is
    // returned here too.
    return (IntegralManager._instance ??= new IntegralManager());
  }

  /**
   * Swaps the shared instance. Code that kept a reference to the earlier one goes on using the
   * earlier network and login manager.
   */
  static resetForTests(network: IntegralNetwork, loginManager: LoginManager): IntegralManager {
    IntegralManager._instance = new IntegralManager(network, loginManager);
    return IntegralManager._instance;
  }

  /**
   * A function and not a value: the default looks up `NetworkService.instance` at each call, so
   * constructing this manager does not construct the service.
   */
  private readonly _network: () => IntegralNetwork;
  private readonly _login: () => LoginManager;

  private constructor(network?: IntegralNetwork, loginManager?: LoginManager) {
    this._network = network ? () => network : () => NetworkService.instance;
    this._login = loginManager ? () => loginManager : () => LoginManager.instance;
  }

  /** The child is read once, when the operation starts. */
  private async _run<T>(
    prefix: string,
    run: (child: number | null) => Promise<Result<T>>,
  ): Promise<Result<T>> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass the `catch`
      // below. The child lookup sits inside the `try` for the same reason. A null child is handed
      // on to the closure, not refused.
      return await run(this._login().getCurrentShowChildAccountId());
    } catch (error) {
      // Cuts the closing colon and space from the prefix, so '兑换失败: ' is logged as '兑换失败'. A new
      // prefix must end in the same two characters or its text is cut short.
      AppLogger.e(`[IntegralManager] ${prefix.slice(0, -2)}`, error);
      return Result.fromError<T>(error, prefix);
    }
  }

  getTotalIntegral(): Promise<Result<number>> {
    AppLogger.i('[IntegralManager] 获取总积分');
    return this._run('获取总积分失败: ', async (child) => {
      const total = await this._network().getTotalIntegral(child);
      AppLogger.i(`[IntegralManager] 获取总积分成功: ${total}`);
      return Result.success(total);
    });
  }

  getIntegralList(pageNum: number, pageSize: number, endDate?: Date): Promise<Result<IntegralRecord[]>> {
    AppLogger.i(`[IntegralManager] 获取积分记录: pageNum=${pageNum}, pageSize=${pageSize}`);
    return this._run('获取积分记录失败: ', async (child) => {
      const list = await this._network().getIntegralList({
        childAccountId: child,
        endDate,
        pageNum,
        pageSize,
      });
      AppLogger.i(`[IntegralManager] 获取积分记录成功: ${list.length} 条`);
      return Result.success(list);
    });
  }

  getIntegralRules(): Promise<Result<IntegralRule[]>> {
    AppLogger.i('[IntegralManager] 获取积分规则');
    // The closure takes no child: the rules are requested without one.
    return this._run('获取积分规则失败: ', async () => {
      const rules = await this._network().getIntegralRules();
      AppLogger.i(`[IntegralManager] 获取积分规则成功: ${rules.length} 条规则`);
      return Result.success(rules);
    });
  }

  getRewardList(): Promise<Result<Reward[]>> {
    AppLogger.i('[IntegralManager] 获取奖励列表');
    return this._run('获取奖励列表失败: ', async (child) => {
      const rewards = await this._network().getRewardList(child);
      AppLogger.i(`[IntegralManager] 获取奖励列表成功: ${rewards.length} 个奖励`);
      return Result.success(rewards);
    });
  }

  addUserReward(content: string, detail: string, point: number): Promise<Result<void>> {
    AppLogger.i(`[IntegralManager] 添加用户奖励: content=${content}, point=${point}`);
    return this._run('添加用户奖励失败: ', async (child) => {
      // The service answers the new reward; the screens reload the list instead.
      await this._network().addUserReward({ childAccountId: child, content, detail, point });
      return Result.success(undefined, '添加用户奖励成功');
    });
  }

  deleteReward(rewardId: number): Promise<Result<void>> {
    AppLogger.i(`[IntegralManager] 删除可兑换项: rewardId=${rewardId}`);
    return this._run('删除可兑换项失败: ', async (child) => {
      await this._network().deleteUserReward({ childAccountId: child, rewardId });
      return Result.success(undefined, '删除可兑换项成功');
    });
  }

  exchangeReward(rewardId: number, rewardSourceType: number, rewardType: number): Promise<Result<void>> {
    AppLogger.i(`[IntegralManager] 兑换奖励: rewardId=${rewardId}`);
    return this._run('兑换失败: ', async (child) => {
      await this._network().exchangeReward({ childAccountId: child, rewardId, rewardSourceType, rewardType });
      return Result.success(undefined, '兑换成功');
    });
  }

  giftPoints(content: string, point: number): Promise<Result<void>> {
    return this._run('赠送积分失败: ', async (child) => {
      // Logged inside the closure because the child is known only there.
      AppLogger.i(`[IntegralManager] 赠送积分: childAccountId=${child}, point=${point}`);
      await this._network().addIntegralByParent({ childAccountId: child, content, point });
      return Result.success(undefined, '赠送积分成功');
    });
  }

  getExchangeRecords(endDate: Date, pageNum: number): Promise<Result<ExchangeRecord[]>> {
    AppLogger.i(`[IntegralManager] 获取兑换记录: pageNum=${pageNum}`);
    return this._run('获取兑换记录失败: ', async (child) => {
      // No page size is sent here, unlike `getIntegralList`.
      const list = await this._network().getExchangeRewardList({ childAccountId: child, endDate, pageNum });
      AppLogger.i(`[IntegralManager] 获取兑换记录成功: ${list.length} 条`);
      return Result.success(list);
    });
  }
}
