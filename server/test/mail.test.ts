import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import { createMember, startTestServer } from './helpers.ts';
import { readOutbox } from '../src/mail.ts';

/** Just enough of an SMTP server to take one mail after another. */
async function fakeSmtp() {
  const received: string[] = [];
  let notify: (() => void) | undefined;
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end === -1) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          notify?.();
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol === -1) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 fake\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    received,
    next: () => new Promise<void>((resolve) => (notify = resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('with SMTP settings the reset code goes out by SMTP, not to the outbox', async (t) => {
  const smtp = await fakeSmtp();
  t.after(smtp.close);
  const server = await startTestServer(t, {
    smtp: { host: '127.0.0.1', port: smtp.port, secure: false, from: 'Quorvel <no-reply@quorvel.test>' },
  });
  const member = await createMember(server);
  const arrived = smtp.next();
  const answer = await server.api('POST', 'password/reset_pass', { email: member.email, uuid: member.uuid });
  assert.equal(answer.status, 200);
  await arrived;
  const mail = smtp.received.join('\n');
  assert.match(mail, new RegExp(`To: ${member.email.replace('.', '\\.')}`, 'i'));
  const code = /reset code is (\d{6})/.exec(mail)?.[1];
  assert.ok(code, 'the mail carries the code');
  assert.deepEqual(await readOutbox(server.app.db), []);
  const used = await server.api('POST', 'password/code', { code, uuid: member.uuid, pass: 'by-smtp-pass' });
  assert.equal(used.status, 200);
});

test('an unreachable SMTP server still answers the member as usual and logs the failure', async (t) => {
  const closed = await fakeSmtp();
  await closed.close();
  const server = await startTestServer(t, {
    smtp: { host: '127.0.0.1', port: closed.port, secure: false, from: 'q@quorvel.test' },
  });
  const member = await createMember(server);
  const answer = await server.api('POST', 'password/reset_pass', { email: member.email, uuid: member.uuid });
  assert.equal(answer.status, 200);
  for (let i = 0; i < 50 && !server.logs.join('').includes('reset mail failed'); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.match(server.logs.join(''), /reset mail failed/);
  assert.equal(server.logs.join('').includes(member.email), false, 'the log names no address');
});
