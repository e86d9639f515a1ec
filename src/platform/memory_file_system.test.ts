import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, normalPath } from './memory_file_system';

describe('MemoryFileSystem', () => {
  it('makes uniquely named temporary folders and keeps files in them', async () => {
    const fs = new MemoryFileSystem();
    const a = await fs.createTempDirectory('qx_fw_');
    const b = await fs.createTempDirectory('qx_fw_');
    expect(a).toMatch(/^\/tmp\/qx_fw_[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
    await fs.writeBytes(`${a}/x.fw`, Uint8Array.of(1, 2, 3));
    expect([...(await fs.readBytes(`${a}/x.fw`))]).toEqual([1, 2, 3]);
    expect(await fs.length(`${a}/x.fw`)).toBe(3);
    expect([await fs.exists(a), await fs.exists(`${b}/x.fw`)]).toEqual([true, false]);
  });

  it('writes only into existing folders and creates folders with their parents', async () => {
    const fs = new MemoryFileSystem();
    await expect(fs.writeBytes('/documents/a/b/c.txt', Uint8Array.of(1))).rejects.toThrow(
      'folder not found: /documents/a/b',
    );
    await fs.createDirectory('/documents/a/b');
    await fs.writeBytes('/documents/a/b/c.txt', new TextEncoder().encode('hé'));
    expect(await fs.readText('/documents/a/b/c.txt')).toBe('hé');
    await expect(fs.readBytes('/documents/none')).rejects.toThrow('file not found');
  });

  it.each(['/tmp/../etc/passwd', '/tmp/a\\..\\b', '..', '/tmp/x/../../y'])('refuses the path %j', async (path) => {
    const fs = new MemoryFileSystem();
    expect(() => normalPath(path)).toThrow('unsafe path');
    await expect(fs.writeBytes(path, Uint8Array.of(1))).rejects.toThrow('unsafe path');
    expect(fs.filePaths()).toEqual([]);
  });
});
