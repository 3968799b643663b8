// A share service that keeps what it was given, for tests and tools that have no share sheet.
import type { ShareService, SharedFile } from '../../src/platform/types';

export type SharedItem = { kind: 'text'; text: string } | ({ kind: 'file' } & SharedFile);

export interface RecordingShare extends ShareService {
  readonly shared: SharedItem[];
  /** What the next calls answer; "shared" unless a test says otherwise. */
  answer: 'shared' | 'failed';
}

export function createRecordingShare(): RecordingShare {
  const shared: SharedItem[] = [];
  const service: RecordingShare = {
    shared,
    answer: 'shared',
    async shareText(text) {
      shared.push({ kind: 'text', text });
      return service.answer;
    },
    async shareFile(file) {
      shared.push({ kind: 'file', name: file.name, mime: file.mime, bytes: file.bytes.slice() });
      return service.answer;
    },
  };
  return service;
}
