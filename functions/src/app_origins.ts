// The origins the functions answer: the app's deployments (APP_ORIGINS in functions/.env,
// comma-separated) and the phone apps' own.

import { NATIVE_ORIGINS } from '../../contract/native_origins';

export function appOrigins(): string[] {
  return [
    ...NATIVE_ORIGINS,
    ...(process.env.APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  ];
}
