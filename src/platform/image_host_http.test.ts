/*
 * Runs the HTTP image host against a fake `fetch` and checks the requests it makes, in order: a
 * signing call, the upload, then a deletion. A refused signature must stop the sequence after its
 * first call. The last cases put a `GroupImageHelper` on top of the host to check which statuses
 * count as success and what it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/test_platform';
import { GroupImageHelper } from '../utils/group_image_kit_helper';
import { createHttpImageHost } from './image_host_http';

/**
 * `expire` and `publicKey` are here so the upload test can show that they stay out of the form.
 */
const AUTH = { token: 'jwt-1', expire: 1_900_000_000, publicKey: 'public_k', fileName: 'AbC123', tags: 'owner_7' };

function hostWith(status: number, body: unknown = { url: 'https://img/x.jpg', fileId: 'f1', size: 3 }) {
  // The signing call gets a 200 whatever `status` is; `status` and `body` shape only the upload
  // and deletion answers.
  const fetchFn = vi.fn(async (url: string | URL | Request, _init?: RequestInit) =>
    String(url).endsWith('/auth') ? Response.json(AUTH) : Response.json(body, { status }),
  );
  const host = createHttpImageHost(
    {
      uploadServer: 'http://up.test/',
      apiServer: 'http://api.test',
      publicKey: 'public_k',
      authServer: 'http://app.test/api/images',
    },
    async () => 'id-token-7',
    fetchFn as typeof fetch,
  );
  return { host, fetchFn };
}

describe('image host requests', () => {
  it("uploads with our back end's one-time token for the file and no private key, and deletes through our back end", async () => {
    const { host, fetchFn } = hostWith(200);
    await host.upload(new Blob(['abc'], { type: 'image/jpeg' }), 'AbC123', 'photo.jpg');
    const [signUrl, signInit] = fetchFn.mock.calls[0];
    expect(signUrl).toBe('http://app.test/api/images/auth');
    expect((signInit!.headers as Record<string, string>).authorization).toBe('Bearer id-token-7');
    expect(JSON.parse(String(signInit!.body))).toEqual({ fileName: 'AbC123' });
    const [url, init] = fetchFn.mock.calls[1];
    expect(url).toBe('http://up.test/api/v2/files/upload');
    // With no headers set, `fetch` writes the multipart boundary itself, and the member's ID token
    // does not reach the upload server.
    expect(init!.headers).toBeUndefined();
    const form = init!.body as FormData;
    // Exact equality matters: an extra field, such as `expire`, would fail here.
    expect(Object.fromEntries([...form.entries()].filter(([k]) => k !== 'file'))).toEqual({
      fileName: 'AbC123',
      token: 'jwt-1',
      tags: 'owner_7',
    });
    const file = form.get('file') as File;
    // The blob went in as image/jpeg; the host rewraps it, so the type changes while the bytes and
    // local name stay.
    expect([file.name, file.type, await file.text()]).toEqual(['photo.jpg', 'application/octet-stream', 'abc']);

    expect(await host.delete('f1')).toEqual({ status: 200 });
    expect(fetchFn.mock.calls[2][0]).toBe('http://app.test/api/images/files/f1');
    expect(fetchFn.mock.calls[2][1]).toMatchObject({
      method: 'DELETE',
      headers: { authorization: 'Bearer id-token-7' },
    });
  });

  it('a refused signature is a failed upload, and nothing goes to the host', async () => {
    const fetchFn = vi.fn(async () => Response.json({ message: 'Too many' }, { status: 429 }));
    const host = createHttpImageHost(
      {
        uploadServer: 'http://up.test',
        apiServer: 'http://api.test',
        publicKey: 'p',
        authServer: 'http://app.test/api/images',
      },
      async () => 'id',
      fetchFn as typeof fetch,
    );
    // The refusal comes back as a status, not as a thrown error.
    expect((await host.upload(new Blob(['x']), 'n', 'l')).status).toBe(429);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  // 201 is listed because only 200 counts as success, not the whole 2xx range.
  it.each([201, 400])('a group upload answered %i is a failure and its body is not read', async (status) => {
    const { host } = hostWith(status);
    const json = vi.fn();
    // The stub replaces `upload` on the host object itself, so no request is made and `json`
    // records any attempt to read the body.
    const upload = vi.spyOn(host, 'upload').mockResolvedValue({ status, json });
    const helper = new GroupImageHelper({ imageHost: host, clock: new FakeClock() });
    expect(await helper.uploadGroupImage({ blob: new Blob(['x']), name: 'g.jpg' })).toBeNull();
    expect(json).not.toHaveBeenCalled();
    expect(upload.mock.calls[0][1]).toMatch(/^group_\d+$/);
  });

  it('a group upload answered 200 yields exactly imageUrl and imageId', async () => {
    const { host } = hostWith(200);
    const helper = new GroupImageHelper({ imageHost: host, clock: new FakeClock(1234) });
    // The strict match also rejects keys set to undefined, so the answer's `size` must not come
    // through.
    expect(await helper.uploadGroupImage({ blob: new Blob(['x']), name: 'g.jpg' })).toStrictEqual({
      imageUrl: 'https://img/x.jpg',
      imageId: 'f1',
    });
  });
});
