// The image host's upload and delete requests, with the private key as Basic authorization
// (key as user name, empty password). The same requests serve the real host and the embedded one.

import type { ImageHost } from './ports';

export interface ImageHostSettings {
  uploadServer: string;
  apiServer: string;
  privateKey: string;
}

export function imageHostAuthorization(privateKey: string): string {
  const bytes = new TextEncoder().encode(`${privateKey}:`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

const trim = (origin: string) => origin.replace(/\/+$/, '');

export function createHttpImageHost(s: ImageHostSettings, fetchFn: typeof fetch = (...a) => fetch(...a)): ImageHost {
  const authorization = imageHostAuthorization(s.privateKey);
  return {
    async upload(file, fileName, localName) {
      const form = new FormData();
      form.append('fileName', fileName);
      form.append('file', new Blob([file], { type: 'application/octet-stream' }), localName);
      const res = await fetchFn(`${trim(s.uploadServer)}/api/v1/files/upload`, {
        method: 'POST',
        headers: { authorization },
        body: form,
      });
      return { status: res.status, json: () => res.json() };
    },
    async delete(fileId) {
      const res = await fetchFn(`${trim(s.apiServer)}/v1/files/${encodeURIComponent(fileId)}`, {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json', authorization },
      });
      return { status: res.status };
    },
  };
}
