import type { ActivityCheckModule } from './ActivityCheck';

export type FakeActivityCheck = ActivityCheckModule & { calls: string[] };

/** Records its calls as "start {token} {baseUrl}" and "stop". */
export function fakeActivityCheck(): FakeActivityCheck {
  const calls: string[] = [];
  return {
    calls,
    start: (token, baseUrl) => calls.push(`start ${token} ${baseUrl}`),
    stop: () => calls.push('stop'),
  };
}
