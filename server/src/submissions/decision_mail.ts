import nodemailer from 'nodemailer';

import type { CatalogueStore } from '../store/catalogue_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { decisionMessage, decisionSubject, isEmailContact } from './organiser_notice.ts';

export type MailSettings = { readonly smtpUrl: string; readonly from: string };

type Transport = { sendMail(message: { from: string; to: string; subject: string; text: string }): Promise<unknown>; close(): void };

/** The words of a mail fault, never with the SMTP password in them. */
export function mailFault(error: unknown, smtpUrl: string): string {
  let text = error instanceof Error ? error.message : String(error);
  const raw = URL.canParse(smtpUrl) ? new URL(smtpUrl).password : '';
  // As written in the address and as sent to the server.
  for (const form of [raw, decodeURIComponent(raw)]) if (form !== '') text = text.replaceAll(form, '***');
  return text;
}

/**
 * Sends the organiser the decision by e-mail when their contact is an address. It runs
 * after the answer, so a slow or stopped mail server neither holds the moderator up nor
 * undoes the decision; the submission records whether the mail went out.
 */
export class DecisionMailer {
  private readonly transport: Transport;
  private readonly inFlight = new Set<Promise<void>>();

  private readonly store: CatalogueStore;
  private readonly settings: MailSettings;
  private readonly onFault: (text: string) => void;

  constructor(
    store: CatalogueStore,
    settings: MailSettings,
    onFault: (text: string) => void,
  ) {
    this.store = store;
    this.settings = settings;
    this.onFault = onFault;
    // No logger: nodemailer's debug output would show the credentials.
    const url = new URL(settings.smtpUrl);
    // A mail server that does not answer is given up within seconds, not nodemailer's minutes.
    this.transport = nodemailer.createTransport({
      host: url.hostname,
      port: url.port === '' ? (url.protocol === 'smtps:' ? 465 : 587) : Number(url.port),
      secure: url.protocol === 'smtps:',
      ...(url.username === '' ? {} : { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } }),
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
  }

  /** Starts sending; true when a mail is on its way. */
  notify(submission: Submission, statusLink: string | null): boolean {
    if (!isEmailContact(submission.organizador_contacto)) return false;
    const sending = this.send(submission, statusLink).finally(() => this.inFlight.delete(sending));
    this.inFlight.add(sending);
    return true;
  }

  private async send(submission: Submission, statusLink: string | null): Promise<void> {
    try {
      await this.store.setMailState(submission.id, 'sending');
      await this.transport.sendMail({ from: this.settings.from, to: submission.organizador_contacto, subject: decisionSubject(submission), text: decisionMessage(submission, statusLink) });
      await this.store.setMailState(submission.id, 'sent');
    } catch (error) {
      this.onFault(mailFault(error, this.settings.smtpUrl));
      await this.store.setMailState(submission.id, 'failed').catch(() => undefined);
    }
  }

  /** Once every mail on its way has gone out or failed (within the transport's timeouts). */
  async settled(): Promise<void> {
    await Promise.all([...this.inFlight]);
  }

  /** Gives the mails on their way a moment (a stop must stay quick), then lets the transport go. */
  async close(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all([...this.inFlight]), new Promise((done) => (timer = setTimeout(done, 1000)))]);
    clearTimeout(timer);
    this.transport.close();
  }
}
