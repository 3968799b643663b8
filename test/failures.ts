// One backend reply of each failure kind, as the fake HTTP client gives it: the table the screens'
// tests run their loads through.
import type { FailureKind } from '../src/result';
import type { FakeReply } from './fakePlatform';

export const FAILURES: readonly (readonly [FailureKind, FakeReply])[] = [
  ['offline', 'transport-error'],
  ['timeout', 'timeout'],
  ['status', { raw: '<html><body>502 Bad Gateway</body></html>', status: 502 }],
  ['unreadable', { raw: '{"code":"200","mess' }],
  ['refused', { code: '400', message: 'no' }],
];
