// The device's file system stands in as a map of paths to texts, with the
// operations the store uses; a write can be made to fail half-way.
import { deviceStore, secretStore } from '..';

const mockFiles = new Map<string, string>();
let mockFailWriteAfter: number | undefined;

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    write(text: string) {
      if (mockFailWriteAfter !== undefined) {
        mockFiles.set(this.uri, text.slice(0, mockFailWriteAfter));
        throw new Error('device full');
      }
      mockFiles.set(this.uri, text);
    }
    async text() {
      return mockFiles.get(this.uri) ?? '';
    }
    async move(target: File, options?: { overwrite?: boolean }) {
      if (target.exists && !options?.overwrite) throw new Error('target exists');
      mockFiles.set(target.uri, mockFiles.get(this.uri) ?? '');
      mockFiles.delete(this.uri);
      this.uri = target.uri;
    }
  }
  return { File, Paths: { document: { uri: 'file:///doc' } } };
});

const mockSecrets = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (name: string) => mockSecrets.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockSecrets.set(name, value),
  deleteItemAsync: async (name: string) => void mockSecrets.delete(name),
}));

beforeEach(() => {
  mockFiles.clear();
  mockFailWriteAfter = undefined;
});

describe('the Android key-value store', () => {
  it('reads nothing before the first write, then the last text written', async () => {
    expect(await deviceStore.getItem('benchora')).toBeNull();
    await deviceStore.setItem('benchora', '{"a":1}');
    await deviceStore.setItem('benchora', '{"a":2}');
    expect(await deviceStore.getItem('benchora')).toBe('{"a":2}');
    expect([...mockFiles.keys()]).toEqual(['file:///doc/benchora.json']);
  });

  it('keeps the previous text whole when a write fails half-way', async () => {
    await deviceStore.setItem('benchora', '{"version":"old"}');
    mockFailWriteAfter = 5;
    await expect(deviceStore.setItem('benchora', '{"version":"new"}')).rejects.toThrow(
      'device full',
    );
    expect(await deviceStore.getItem('benchora')).toBe('{"version":"old"}');
    mockFailWriteAfter = undefined;
    await deviceStore.setItem('benchora', '{"version":"new"}');
    expect(await deviceStore.getItem('benchora')).toBe('{"version":"new"}');
  });

  it('keeps credentials in the secure store', async () => {
    await secretStore!.set('benchora.access_key', 'k-1');
    expect(await secretStore!.get('benchora.access_key')).toBe('k-1');
    await secretStore!.remove('benchora.access_key');
    expect(await secretStore!.get('benchora.access_key')).toBeNull();
  });
});
