// `npm run push -- --to <member id> --type <type> --ref <id> --title ... --body ... [--action ...]`
// Sends one push through the running relay of the data folder named by DATA_DIR.

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readConfig, serviceUrls } from '../config';

export interface PushArgs {
  to: string;
  message: { notification?: { title?: string; body?: string }; data: Record<string, string> };
}

const USAGE =
  'Usage: npm run push -- --to <member id> --type <type> [--ref <id>] [--ref2 <id>] [--title <text>] [--body <text>] [--action <action>]';

/** Throws with the usage line when the arguments cannot make a message. */
export function parsePushArgs(argv: string[]): PushArgs {
  const { values } = parseArgs({
    args: argv,
    options: {
      to: { type: 'string' },
      type: { type: 'string' },
      ref: { type: 'string' },
      ref2: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      action: { type: 'string' },
    },
    strict: true,
  });
  if (!values.to || !/^\d+$/.test(values.to)) throw new Error(`--to must be a member id (digits).\n${USAGE}`);
  if (!values.type) throw new Error(`--type is required.\n${USAGE}`);
  const data: Record<string, string> = { type: values.type };
  if (values.action) data.action = values.action;
  if (values.ref) data.referenceId = values.ref;
  if (values.ref2) data.referenceId2 = values.ref2;
  const notification =
    values.title !== undefined || values.body !== undefined ? { title: values.title, body: values.body } : undefined;
  return { to: values.to, message: { notification, data } };
}

async function run(): Promise<number> {
  let args: PushArgs;
  try {
    args = parsePushArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }
  const dataDir = resolve(process.env.DATA_DIR ?? '.data/default');
  const config = readConfig(dataDir);
  if (!config) {
    console.error(`No back end config in ${dataDir}: start it first (npm start), or set DATA_DIR.`);
    return 1;
  }
  const relay = serviceUrls(config.ports).push;
  let res: Response;
  try {
    res = await fetch(`${relay}/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', authorization: `Bearer ${config.relayKey}` },
      body: JSON.stringify({ memberId: args.to, message: args.message }),
    });
  } catch (e) {
    console.error(`The push relay at ${relay} is not answering (is the back end running?): ${(e as Error).message}`);
    return 1;
  }
  const body = (await res.json().catch(() => ({}))) as { delivered?: number; error?: string };
  if (!res.ok) {
    console.error(`Push refused (HTTP ${res.status}): ${body.error ?? 'no reason given'}`);
    return 1;
  }
  console.log(
    body.delivered
      ? `Delivered to ${body.delivered} open session(s) of member ${args.to}.`
      : `Member ${args.to} has a device but no open app session; it gets the push when the app connects again (within 24 hours).`,
  );
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  run().then((code) => process.exit(code));
}
