/*
 * Runs the router work of a User Manager 6 sale against a fake connection that records each
 * command and can break at a chosen one. The plan describes a repeat buyer whose profile is
 * already the package's, so the sale's mark in the comment is what tells this sale from the last.
 * The tests check the order of mark and activation, the progress flag after a break, and the
 * building of the marked comment.
 */
import { describe, expect, it } from 'vitest';
import { apply, markedComment } from './provision';
import type { ApplyProgress, PackageOnRouter, RouterPlan } from './provision';
import type { RouterOsApi, RouterRow } from './routeros';

const PAC: PackageOnRouter = {
  pac_validity: '30d',
  pac_amplitude: '0',
  pac_length: 'open',
  pac_bind: '0',
  profile_name: 'monthly',
};

const REPEAT_BUYER: RouterPlan = {
  kind: 'usermanager',
  before: { '.id': '*4', username: '1005', 'actual-profile': 'monthly', comment: 'زبون قديم' },
  mark: '[sale 0badc0de]',
};

/** A router whose connection breaks (not a trap) when the command `breaksAt` is sent. */
function breakingRouter(breaksAt: string): { api: RouterOsApi; sent: string[][] } {
  const sent: string[][] = [];
  const api = {
    command: (words: string[]): Promise<RouterRow[]> => {
      // The command is recorded before it may fail, so the one that broke counts as sent.
      sent.push(words);
      return words[0] === breaksAt ? Promise.reject(new Error('connection closed')) : Promise.resolve([]);
    },
  } as unknown as RouterOsApi;
  return { api, sent };
}

describe('a User Manager 6 sale to a customer who already has the profile', () => {
  it('writes its mark into the comment, after the operator text, before it activates', async () => {
    const { api, sent } = breakingRouter('none');
    await apply(api, REPEAT_BUYER, '1005', PAC);
    expect(sent.map((w) => w[0])).toEqual([
      '/tool/user-manager/user/set',
      '/tool/user-manager/user/create-and-activate-profile',
    ]);
    expect(sent[0]).toContain('=comment=زبون قديم [sale 0badc0de]');
  });

  it('tells whether the activation was sent when the connection broke', async () => {
    for (const [breaksAt, activationSent] of [
      ['/tool/user-manager/user/set', false],
      ['/tool/user-manager/user/create-and-activate-profile', true],
    ] as const) {
      // sellFromOutside reads this flag after a broken connection: true means the activation may
      // have been carried out although no answer came.
      const progress: ApplyProgress = { activationSent: false };
      const { api } = breakingRouter(breaksAt);
      await expect(apply(api, REPEAT_BUYER, '1005', PAC, progress)).rejects.toThrow('connection closed');
      expect(progress.activationSent, breaksAt).toBe(activationSent);
    }
  });

  it("keeps one mark, the latest sale's, in the comment", () => {
    expect(markedComment(undefined, '[sale 00000002]')).toBe('[sale 00000002]');
    expect(markedComment('own [sale 00000001]', '[sale 00000002]')).toBe('own [sale 00000002]');
  });
});
