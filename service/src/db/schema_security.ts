/** Signatures of requests already carried out, kept until their time stamp leaves the window. */
export interface SeenSignatureTable {
  signature: string;
  expires_at: number;
}

/** Per-day SMS counts of one number ("phone:<number>") or one sender address ("addr:<ip>"). */
export interface SmsDailyTable {
  subject: string;
  /** Local calendar day, e.g. "2026-03-05". */
  day: string;
  sends: number;
  failures: number;
}

export interface SecurityTables {
  seen_signature: SeenSignatureTable;
  sms_daily: SmsDailyTable;
}
