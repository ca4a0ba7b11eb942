import type { NotificationSwitches as SwitchesWire } from '@kelvora/contract';
import { asJsonObject, readBool, type JsonObject } from '../json_read';

export interface NotificationSwitches {
  /** Push when homework is added. */
  homeworkAddEnabled: boolean;
  /** Push when a homework is completed. */
  homeworkCompleteEnabled: boolean;
  /** Push when all homework of the day is completed. */
  allHomeworkCompleteEnabled: boolean;
}

export class NotificationConfigRequest implements NotificationSwitches {
  readonly homeworkAddEnabled: boolean;
  readonly homeworkCompleteEnabled: boolean;
  readonly allHomeworkCompleteEnabled: boolean;

  constructor(switches: NotificationSwitches) {
    this.homeworkAddEnabled = switches.homeworkAddEnabled;
    this.homeworkCompleteEnabled = switches.homeworkCompleteEnabled;
    this.allHomeworkCompleteEnabled = switches.allHomeworkCompleteEnabled;
  }

  toJson(): JsonObject {
    return {
      homeworkAddEnabled: this.homeworkAddEnabled,
      homeworkCompleteEnabled: this.homeworkCompleteEnabled,
      allHomeworkCompleteEnabled: this.allHomeworkCompleteEnabled,
    } satisfies SwitchesWire;
  }
}

/** The three push switches as the service stores them. */
export class NotificationConfigResponse extends NotificationConfigRequest {
  static fromJson(json: unknown): NotificationConfigResponse {
    const map = asJsonObject<SwitchesWire>(json, 'notificationConfig');
    return new NotificationConfigResponse({
      homeworkAddEnabled: readBool(map, 'homeworkAddEnabled'),
      homeworkCompleteEnabled: readBool(map, 'homeworkCompleteEnabled'),
      allHomeworkCompleteEnabled: readBool(map, 'allHomeworkCompleteEnabled'),
    });
  }

  override toString(): string {
    return `NotificationConfigResponse(add: ${this.homeworkAddEnabled}, complete: ${this.homeworkCompleteEnabled}, allComplete: ${this.allHomeworkCompleteEnabled})`;
  }
}
