/** Where SMS codes go. The real gateway is outside this service; the default writes them to the log. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Writes "[sms] <phone> <code>" to standard output, so a person (or a test) can read the code. */
export class LogSmsSender implements SmsSender {
  send(phone: string, code: string): Promise<void> {
    process.stdout.write(`[sms] ${phone} ${code}\n`);
    return Promise.resolve();
  }
}

/** Keeps sent codes in memory, for tests. */
export class MemorySmsSender implements SmsSender {
  readonly sent: { phone: string; code: string }[] = [];

  send(phone: string, code: string): Promise<void> {
    this.sent.push({ phone, code });
    return Promise.resolve();
  }

  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--)
      if (this.sent[i].phone === phone) return this.sent[i].code;
    return undefined;
  }
}
