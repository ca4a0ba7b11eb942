import { Type, type Static } from 'typebox';
import { envelopeOf } from './common.js';

// Requests. Key order is the order the app writes them: bodies are signed as their exact text.

/** The three notification switches: a change sends all three, and the answer reads them back. */
export const NotificationSwitches = Type.Object({
  homeworkAddEnabled: Type.Boolean(),
  homeworkCompleteEnabled: Type.Boolean(),
  allHomeworkCompleteEnabled: Type.Boolean(),
});
export type NotificationSwitches = Static<typeof NotificationSwitches>;

export const NotificationSwitchesEnvelope = envelopeOf(NotificationSwitches);

/** The push client's token for this device; an empty token says there is none yet. */
export const DeviceTokenBody = Type.Object({
  deviceType: Type.String({ minLength: 1, maxLength: 32 }),
  deviceId: Type.String({ minLength: 1, maxLength: 128 }),
  pushServiceType: Type.Integer({ minimum: 0, maximum: 100 }),
  pushDeviceToken: Type.String({ maxLength: 256 }),
  deviceOs: Type.String({ maxLength: 32 }),
  productionMode: Type.Boolean(),
});
export type DeviceTokenBody = Static<typeof DeviceTokenBody>;
