/*
 * Runs the shared file contract against the in-memory service, so an answer that differs from the
 * expected ones fails here.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileService } from './fake';
import { fileContractAnswers, runFileContract } from './contract';

describe('the in-memory file service', () => {
  it('keeps the contract of the real file services', async () => {
    expect(await runFileContract(new FakeFileService())).toEqual(fileContractAnswers);
  });
});
