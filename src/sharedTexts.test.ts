// The texts several screens share stay written once: no other source file spells one out again (a
// comment may quote one).

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as shared from './sharedTexts';

const SRC = path.dirname(new URL(import.meta.url).pathname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.tsx?$/.test(entry.name) && !entry.name.includes('.test.') ? [file] : [];
  });
}

describe('the shared texts', () => {
  it('are each a literal in their own module alone', () => {
    const texts = Object.values(shared);
    const again: string[] = [];
    for (const file of sources(SRC)) {
      if (file.endsWith(`${path.sep}sharedTexts.ts`)) continue;
      const code = readFileSync(file, 'utf8');
      for (const text of texts) {
        if (code.includes(`'${text}'`) || code.includes(`="${text}"`))
          again.push(`${path.relative(SRC, file)}: ${text}`);
      }
    }
    expect(again).toEqual([]);
  });
});
