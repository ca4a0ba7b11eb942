// The limits both sides keep, as plain numbers: the app's forms read them without the schemas.

export const HOMEWORK_CONTENT_MAX_LENGTH = 500;
/** Seconds: one day. */
export const HOMEWORK_DURATION_MAX = 24 * 3600;
export const HOMEWORK_BATCH_MAX = 50;
export const TEMPLATE_NAME_MAX_LENGTH = 50;
export const TEMPLATE_SUBJECT_MAX_LENGTH = 20;

export const PAGE_SIZE_MAX = 100;
export const PAGE_NUMBER_MAX = 100_000;

/** The most points one reward may cost or one gift may give. */
export const MAX_POINTS_PER_ITEM = 100_000;
export const REWARD_NAME_MAX_LENGTH = 50;
export const REWARD_DETAIL_MAX_LENGTH = 200;
export const GIFT_REASON_MAX_LENGTH = 100;

export const FEEDBACK_TITLE_MAX_LENGTH = 100;
export const FEEDBACK_CONTENT_MAX_LENGTH = 2000;
export const FEEDBACK_IMAGES_MAX = 3;
export const FEEDBACK_IMAGE_URL_MAX_LENGTH = 1024;
