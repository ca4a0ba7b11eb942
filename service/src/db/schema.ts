import type { Generated } from 'kysely';
import type { ObjectTables } from './schema_objects.js';
import type { PointsTables } from './schema_points.js';
import type { SecurityTables } from './schema_security.js';
import type { TimingTables } from './schema_timing.js';

/** Times are integer milliseconds since the Unix epoch; durations are whole seconds; booleans are 0/1. */
export interface AccountTable {
  id: Generated<number>;
  phone: string;
  nick_name: string | null;
  avatar: string | null;
  sex: number | null;
  birth: string | null;
  gmt_create: number;
  gmt_modified: number;
}

export interface SmsCodeTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /**
   * The column defaults to 0, but without Generated the type still asks for a value on insert;
   * homework's status is alike.
   */
  failed_attempts: number;
}

export interface SessionTable {
  id: Generated<number>;
  account_id: number;
  device_id: string;
  device_type: string;
  /** SHA-256 of the login token; the token itself is never stored. */
  login_token_hash: string;
  login_expires_at: number;
  /** Random salt from which the access token is derived under the server key. */
  access_nonce: string;
  access_expires_at: number;
  ended_at: number | null;
  gmt_create: number;
}

export interface ChildLinkTable {
  parent_id: number;
  child_id: number;
  gmt_create: number;
}

export interface HomeworkTable {
  id: Generated<number>;
  /** The child whose homework it is. */
  account_id: number;
  created_by: number;
  /**
   * Both ends are inclusive in the list query: a range of 100 to 200 meets a search from 200 to
   * 300.
   */
  range_from_date: number;
  range_to_date: number;
  subject: string;
  content: string;
  estimated_duration: number;
  actual_duration: number | null;
  status: number;
  start_time: number | null;
  end_time: number | null;
  gmt_create: number;
  gmt_modified: number;
}

export interface PauseRecordTable {
  id: Generated<number>;
  homework_id: number;
  start_time: number;
  /**
   * Null while the pause is open; the list query then counts it up to the current time.
   */
  end_time: number | null;
}

export interface HomeworkTemplateTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  subject: string;
  content: string;
  estimated_duration: number;
  gmt_create: number;
  gmt_modified: number;
}

export interface NotificationConfigTable {
  account_id: number;
  homework_add_enabled: number;
  homework_complete_enabled: number;
  all_homework_complete_enabled: number;
}

export interface DeviceTokenTable {
  push_device_token: string;
  account_id: number;
  device_id: string;
  device_type: string;
  device_os: string;
  push_service_type: number;
  production_mode: number;
  gmt_modified: number;
  /** 'socket', 'fcm' or 'apns': who delivers to the token, decided when it was reported. */
  push_platform: string;
}

/**
 * Each key must equal the table's name in the database, because Kysely writes it into the SQL.
 */
export interface CoreTables {
  account: AccountTable;
  sms_code: SmsCodeTable;
  session: SessionTable;
  child_link: ChildLinkTable;
  homework: HomeworkTable;
  pause_record: PauseRecordTable;
  homework_template: HomeworkTemplateTable;
  notification_config: NotificationConfigTable;
  device_token: DeviceTokenTable;
}

export interface Database extends CoreTables, PointsTables, SecurityTables, TimingTables, ObjectTables {}
