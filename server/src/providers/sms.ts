export type SmsProvider = {
  send(phone: string, text: string): Promise<void>;
};

/** Prints each SMS on the console: the development stand-in for a real gateway. */
export class ConsoleSmsProvider implements SmsProvider {
  async send(phone: string, text: string): Promise<void> {
    console.log(`[SMS ${phone}] ${text}`);
  }
}

export type SentSms = { phone: string; text: string };

/** Keeps every SMS in memory, for tests. */
export class MemorySmsProvider implements SmsProvider {
  readonly sent: SentSms[] = [];

  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
  }

  /** The four digits of the newest SMS sent to that phone. */
  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i -= 1) {
      const sms = this.sent[i];
      if (sms.phone === phone) return /\b(\d{4})\b/.exec(sms.text)?.[1];
    }
    return undefined;
  }
}
