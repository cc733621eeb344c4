// What every stand-in shares: one request line to the desktop host over its local socket,
// one reply line back. Failures end the stand-in with a message and exit code 1.
import { createConnection } from 'node:net';

export class StandinError extends Error {}

/**
 * Runs a stand-in's body on its arguments and environment: exit code 0, or 1 with the message
 * of whatever error ended it, as a line of standard error.
 */
export async function runBody(tool, body, argv, env) {
  try {
    await body(argv, env);
    return { code: 0, stderr: '' };
  } catch (e) {
    return { code: 1, stderr: `${tool}: ${e instanceof Error ? e.message : String(e)}\n` };
  }
}

/** Runs a stand-in's body as this process: its command line, its environment, its exit code. */
export function main(tool, body) {
  void runBody(tool, body, process.argv.slice(2), process.env).then(({ code, stderr }) => {
    if (stderr) process.stderr.write(stderr);
    process.exitCode = code;
  });
}

/** Sends one request to the desktop host named in `env` and yields its result. */
export function ask(op, args = {}, env = process.env) {
  const path = env.FRAMORA_STANDIN_SOCKET;
  const token = env.FRAMORA_STANDIN_TOKEN;
  if (!path || !token) {
    return Promise.reject(
      new StandinError('no desktop host (FRAMORA_STANDIN_SOCKET, FRAMORA_STANDIN_TOKEN)'),
    );
  }
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let text = '';
    let settled = false;
    const settle = (fn, value) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      fn(value);
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ token, op, ...args })}\n`));
    socket.on('data', (chunk) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end < 0) return;
      let reply;
      try {
        reply = JSON.parse(text.slice(0, end));
      } catch {
        return settle(reject, new StandinError('unreadable reply from the desktop host'));
      }
      if (reply && reply.ok === true) settle(resolve, reply.result);
      else settle(reject, new StandinError(String(reply?.error ?? 'refused by the desktop host')));
    });
    socket.on('error', (e) => settle(reject, new StandinError(`desktop host unreachable: ${e.message}`)));
    socket.on('close', () => settle(reject, new StandinError('the desktop host closed the connection')));
  });
}

/**
 * Reads options the way getopt does: flags may be grouped (-xw), an option's value may be
 * attached (-R1,2,3,4) or the next argument; "--" or the first non-option ends the options.
 */
export function getopt(argv, flags, valued) {
  const options = {};
  let i = 0;
  for (; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      i++;
      break;
    }
    if (!arg.startsWith('-') || arg === '-') break;
    for (let j = 1; j < arg.length; j++) {
      const c = arg[j];
      if (flags.includes(c)) {
        options[c] = true;
      } else if (valued.includes(c)) {
        const value = j + 1 < arg.length ? arg.slice(j + 1) : argv[++i];
        if (value === undefined) throw new StandinError(`option requires an argument -- ${c}`);
        (options[c] ??= []).push(value);
        break;
      } else {
        throw new StandinError(`illegal option -- ${c}`);
      }
    }
  }
  return { options, operands: argv.slice(i) };
}
