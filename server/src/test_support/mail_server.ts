import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export type Received = { readonly to: string; readonly text: string };

const smtpPassword = 'clave-del-correo-larga';

/** The SMTP_URL of a mail server started here on that port, with the credentials it takes. */
export const smtpUrlOf = (port: number) => `smtp://avisos:${smtpPassword}@127.0.0.1:${port}`;

/** A local mail server that takes the test's credentials; `hold` keeps each mail waiting until released. */
export async function startMailServer(): Promise<{ port: number; mails: Received[]; hold(): () => void; close(): Promise<void> }> {
  const mails: Received[] = [];
  let gate: Promise<void> = Promise.resolve();
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === 'avisos' && auth.password === smtpPassword) done(null, { user: 'avisos' });
      else done(new Error('wrong credentials'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map((r) => r.address).join(',');
        gate.then(() => {
          mails.push({ to, text: Buffer.concat(chunks).toString('utf8') });
          done();
        }, done);
      });
    },
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    mails,
    hold() {
      let release = () => {};
      gate = new Promise((done) => (release = done));
      return () => release();
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}
