import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createWebFilesystem } from './filesystem';

describe('web file system stand-in', () => {
  const fs = createWebFilesystem();

  it('writes, appends and reads text, as utf8 or base64', async () => {
    await fs.writeFile({
      path: 'logs/a.txt',
      data: 'héllo\n',
      encoding: 'utf8',
      directory: 'DATA',
      recursive: true,
    });
    await fs.appendFile!({ path: 'logs/a.txt', data: 'world\n', encoding: 'utf8', directory: 'DATA' });
    expect((await fs.readFile({ path: 'logs/a.txt', directory: 'DATA', encoding: 'utf8' })).data).toBe(
      'héllo\nworld\n',
    );
    // Without an encoding, text comes back as base64 of its UTF-8 bytes. "é" is two bytes there,
    // so `btoa` on the bare text would not give this result.
    const b64 = (await fs.readFile({ path: 'logs/a.txt', directory: 'DATA' })).data as string;
    expect(Buffer.from(b64, 'base64').toString('utf8')).toBe('héllo\nworld\n');
  });

  it('keeps binary data and fails clearly for missing files and folders', async () => {
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    await fs.writeFile({ path: 'purchase-evaluations/local/e1.jpg', data: blob, recursive: true });
    const read = (await fs.readFile({ path: 'purchase-evaluations/local/e1.jpg' })).data as Blob;
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    await expect(fs.readFile({ path: 'nope.txt' })).rejects.toThrow(/does not exist/);
    // Without `recursive` the absent folder "missing" is an error and is not made.
    await expect(fs.writeFile({ path: 'missing/x.txt', data: 'x', encoding: 'utf8' })).rejects.toThrow(
      /does not exist/,
    );
    await expect(fs.stat!({ path: 'nothing' })).rejects.toThrow(/does not exist/);
  });

  it('makes folders once and answers a second make with "Directory exists"', async () => {
    await fs.mkdir!({ path: 'made', recursive: true });
    expect((await fs.stat!({ path: 'made' })).type).toBe('directory');
    await expect(fs.mkdir!({ path: 'made' })).rejects.toThrow('Directory exists');
  });
});
