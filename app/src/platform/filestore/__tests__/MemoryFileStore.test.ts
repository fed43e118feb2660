/*
 * Checks the in-memory file store through one round trip, putting bytes, getting a URL and
 * deleting by it, and through the errors for a missing object and a foreign URL.
 */
import { MemoryFileStore } from '@/platform/filestore';

describe('MemoryFileStore', () => {
  it('stores bytes, hands out a URL and deletes by it', async () => {
    const files = new MemoryFileStore();
    await files.putBytes('u1/img_1.jpg', new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    const url = await files.getDownloadUrl('u1/img_1.jpg');
    expect(files.objects.get('u1/img_1.jpg')?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    await files.deleteByUrl(url);
    expect(files.objects.size).toBe(0);
    // The URL still leads to its path after the deletion, so the second delete fails on the
    // missing object.
    await expect(files.deleteByUrl(url)).rejects.toThrow('No object at u1/img_1.jpg');
  });

  it('fails for a missing object and a foreign URL', async () => {
    const files = new MemoryFileStore();
    await expect(files.getDownloadUrl('nothing.jpg')).rejects.toThrow('No object at nothing.jpg');
    await expect(files.deleteByUrl('https://example.com/x.jpg')).rejects.toThrow(
      'Not a file store URL',
    );
  });
});
