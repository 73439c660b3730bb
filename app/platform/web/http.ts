/*
 * Carries the app's calls over the browser's fetch, either as given or as a multipart form. Any
 * HTTP status resolves, 500 included, because fetch rejects only when no usable answer comes.
 */
import type { HttpPort } from '../ports';

export function webHttp(): HttpPort {
  return {
    async request(req) {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: AbortSignal.timeout(req.timeoutMs),
      });
      // The time-out signal still covers this read, so a body that stalls after the headers also
      // rejects.
      return { status: res.status, body: await res.text() };
    },
    async upload(req) {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields ?? {})) form.append(name, value);
      form.append(req.fieldName, req.file.blob, req.file.name);
      // No Content-Type header: the browser sets it with the multipart boundary.
      const res = await fetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: form,
        signal: AbortSignal.timeout(req.timeoutMs),
      });
      return { status: res.status, body: await res.text() };
    },
  };
}
