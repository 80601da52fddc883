// Runs a command and ends it, with the SIGINT it shuts down cleanly on, when the process
// that started us is gone, even if that one was killed outright and could not say so.
const { spawn } = require('node:child_process');

const [parentPid, command, ...args] = process.argv.slice(2);
const child = spawn(command, args, { stdio: 'inherit' });
let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  child.kill('SIGINT');
  setTimeout(() => child.kill('SIGKILL'), 15_000).unref();
};
process.on('SIGINT', end);
process.on('SIGTERM', end);
setInterval(() => {
  try {
    process.kill(Number(parentPid), 0);
  } catch {
    end();
  }
}, 1000).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
