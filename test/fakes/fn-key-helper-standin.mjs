// Stands in for the macOS Fn key helper: writes the same lines to standard output, unbuffered.
// Run as: node fn-key-helper-standin.mjs <control-port> <mode>
// It connects to a test's control socket on 127.0.0.1 and says "hello <pid>", then:
//   mode "denied":  prints "permission-denied" and exits with status 1, as without Accessibility
//   mode "normal":  prints "listening", then acts on each control line:
//                   down -> "fn-down", up -> "fn-up", say <text> -> <text>,
//                   crash -> killed by a signal, exit <n> -> exits with status n
import net from 'node:net';
import { writeSync } from 'node:fs';

const [portText, mode] = process.argv.slice(2);
const print = (line) => writeSync(1, line + '\n');

const socket = net.connect({ host: '127.0.0.1', port: Number(portText) }, () => {
  socket.write(`hello ${process.pid}\n`);
  if (mode === 'denied') {
    print('permission-denied');
    process.exit(1);
  }
  print('listening');
});
socket.on('error', () => process.exit(2));
socket.on('close', () => process.exit(0));

let buffered = '';
socket.on('data', (chunk) => {
  buffered += chunk.toString('utf8');
  let end;
  while ((end = buffered.indexOf('\n')) >= 0) {
    const command = buffered.slice(0, end);
    buffered = buffered.slice(end + 1);
    if (command === 'down') print('fn-down');
    else if (command === 'up') print('fn-up');
    else if (command.startsWith('say ')) print(command.slice(4));
    else if (command === 'crash') process.kill(process.pid, 'SIGKILL');
    else if (command.startsWith('exit ')) process.exit(Number(command.slice(5)));
  }
});
