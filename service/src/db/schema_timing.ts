/**
 * Timing actions applied with an action id, so that a repeat of one (an answer the app never received)
 * is answered with the first result instead of being applied again.
 */
export interface TimingActionTable {
  /** The account that sent the action; ids are unique per account only. */
  account_id: number;
  action_id: string;
  /** start, pause, resume or complete. */
  kind: string;
  homework_id: number;
  /** The success envelope's message and data as first answered. */
  message: string;
  answer: string;
  applied_at: number;
}

export interface TimingTables {
  timing_action: TimingActionTable;
}
