/*
 * Replays scripted consent answers through `watchTcfChoices` and counts how often it reports a
 * change. Each case lists its answers in order, because the result depends on what was known
 * before. A fake API function captures the callback, so the test can feed it synchronously, with
 * no page or consent platform.
 */
import { describe, expect, it } from 'vitest';
import { watchTcfChoices, type TcfApi } from './gpt_script';

type Answer = Parameters<Parameters<TcfApi>[2]>;

/**
 * Vendor consent follows purpose 1, so changing that purpose alters two of the compared fields at
 * once.
 */
const choices = (purposes: Record<number, boolean>, status = 'useractioncomplete') => ({
  eventStatus: status,
  gdprApplies: true,
  purpose: { consents: purposes, legitimateInterests: { 2: true } },
  vendor: { consents: { 755: purposes[1] ?? false } },
  specialFeatureOptins: {},
});

describe('following a consent platform', () => {
  const cases: { name: string; answers: Answer[]; changes: number }[] = [
    {
      name: 'the first answer, after the prompt, is no change',
      answers: [
        [{ eventStatus: 'cmpuishown' }, true],
        [choices({ 1: true, 3: true }), true],
      ],
      changes: 0,
    },
    {
      name: 'the same choices saved again',
      answers: [
        [choices({ 1: true, 3: true }, 'tcloaded'), true],
        [{ eventStatus: 'cmpuishown' }, true],
        [choices({ 1: true, 3: true }), true],
      ],
      changes: 0,
    },
    {
      name: 'personalisation withdrawn, then given again',
      answers: [
        [choices({ 1: true, 3: true, 4: true }, 'tcloaded'), true],
        [choices({ 1: true, 3: false, 4: false }), true],
        [choices({ 1: true, 3: true, 4: true }), true],
      ],
      changes: 2,
    },
    {
      name: 'failed answers are no choices',
      answers: [
        [choices({ 1: true }, 'tcloaded'), true],
        [null, false],
        [choices({ 1: false }), false],
      ],
      changes: 0,
    },
  ];
  it.each(cases)('$name', ({ answers, changes }) => {
    let callback: Parameters<TcfApi>[2] | undefined;
    let seen = 0;
    watchTcfChoices(
      (_command, _version, cb) => (callback = cb),
      () => (seen += 1),
    );
    // Each answer is compared with the last accepted one, not the first: withdrawing purposes 3
    // and 4 counts 1, giving them back counts 2.
    for (const [data, success] of answers) callback!(data, success);
    expect(seen).toBe(changes);
  });
});
