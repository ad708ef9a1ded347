// Terminal input of the service's commands: a line, or a password that is not echoed.
import { createInterface } from 'node:readline/promises';

/**
 * The return type never lets the compiler treat the code after a call as unreachable; exit status
 * 1 tells a calling script of the failure.
 */
export function die(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Reads one line from the terminal without showing what is typed. */
export function askHidden(prompt: string, envName = 'VN_OWNER_PASSWORD'): Promise<string> {
  const stdin = process.stdin;
  // Raw mode exists only on a terminal, so piped input must stop here.
  if (!stdin.isTTY) die(`No terminal to ask for the password: set ${envName} instead.`);
  process.stdout.write(prompt);
  // Raw mode stops the echo, but also line editing and the Ctrl-C signal, so the handler below
  // does both itself.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((done) => {
    let text = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Enter or Ctrl-D finishes; the terminal is restored before the promise resolves, and the
        // rest of the chunk is dropped.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          done(text);
          return;
        }
        // Ctrl-C: 130 is the shell's customary status for an interrupt (128 + signal 2).
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stdout.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Without a terminal nothing is asked; a blank answer also gives the fallback.
 */
export async function askLine(prompt: string, fallback: string): Promise<string> {
  if (!process.stdin.isTTY) return fallback;
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  const answer = (await rl.question(prompt)).trim();
  rl.close();
  return answer || fallback;
}
