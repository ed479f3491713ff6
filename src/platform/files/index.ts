import type { FileService } from './port';
import { FakeFileService } from './fake';

export function createFileService(_native: boolean): FileService {
  return new FakeFileService();
}
