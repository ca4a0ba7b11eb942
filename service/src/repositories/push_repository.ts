import type { Kysely } from 'kysely';
import type { Database, DeviceTokenTable, NotificationConfigTable } from '../db/schema.js';

type Conn = Kysely<Database>;

export type SwitchColumn =
  'homework_add_enabled' | 'homework_complete_enabled' | 'all_homework_complete_enabled';
export type Switches = Omit<NotificationConfigTable, 'account_id'>;
export type DeviceFields = Omit<DeviceTokenTable, 'push_device_token'>;

/** Notification switches and the device tokens notices go to. */
export class PushRepository {
  constructor(private readonly db: Conn) {}

  switchesOf(accountId: number): Promise<NotificationConfigTable | undefined> {
    return this.db
      .selectFrom('notification_config')
      .selectAll()
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  }

  async saveSwitches(accountId: number, switches: Switches): Promise<void> {
    await this.db
      .insertInto('notification_config')
      .values({ account_id: accountId, ...switches })
      .onConflict((oc) => oc.column('account_id').doUpdateSet(switches))
      .execute();
  }

  /** The accounts among `accountIds` that turned this switch off. */
  async switchedOff(accountIds: number[], column: SwitchColumn): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('notification_config')
      .select(['account_id', column])
      .where('account_id', 'in', accountIds)
      .execute();
    return new Set(rows.filter((r) => r[column] === 0).map((r) => r.account_id));
  }

  tokensOf(accountIds: number[]) {
    return this.db
      .selectFrom('device_token')
      .select(['push_device_token', 'account_id', 'device_id', 'push_platform', 'production_mode'])
      .where('account_id', 'in', accountIds)
      .execute();
  }

  async forgetDevice(accountId: number, deviceId: string): Promise<void> {
    await this.db
      .deleteFrom('device_token')
      .where('account_id', '=', accountId)
      .where('device_id', '=', deviceId)
      .execute();
  }

  /**
   * Stores the token for the device; false when another installation holds it. A token belongs to one
   * installation, which keeps it when another user signs in there, so only the same device may take
   * it over: anyone else who learnt it would silently divert that phone's notices.
   */
  async saveToken(token: string, device: DeviceFields): Promise<boolean> {
    const [result] = await this.db
      .insertInto('device_token')
      .values({ push_device_token: token, ...device })
      .onConflict((oc) =>
        oc
          .column('push_device_token')
          .doUpdateSet(device)
          .where('device_token.device_id', '=', device.device_id),
      )
      .execute();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  async forgetToken(token: string): Promise<void> {
    await this.db.deleteFrom('device_token').where('push_device_token', '=', token).execute();
  }
}
