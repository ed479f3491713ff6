/*
 * Runs the shared contract steps on a fresh in-memory tree and compares the whole log, order
 * included, with the expected answers.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileService } from './files';
import { fileContractAnswers, runFileContract } from '../files_contract';

describe('the in-memory file service', () => {
  it('keeps the contract of the real file services', async () => {
    expect(await runFileContract(new FakeFileService())).toEqual(fileContractAnswers);
  });
});
