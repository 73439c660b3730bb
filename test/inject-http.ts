// An http port that answers through the service in-process, for contract tests:
// screens run against the real service without a socket.
import type { HttpPort } from '@/app/platform/ports';

interface Injectable {
  inject(opts: { method: string; url: string; headers: Record<string, string>; payload?: string | Buffer }): Promise<{ statusCode: number; body: string }>;
}

export function injectHttp(app: Injectable): HttpPort {
  const local = (url: string) => {
    const u = new URL(url);
    return u.pathname + u.search;
  };
  return {
    async request(req) {
      const res = await app.inject({ method: req.method, url: local(req.url), headers: req.headers, payload: req.body });
      return { status: res.statusCode, body: res.body };
    },
    async upload(req) {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields ?? {})) form.append(name, value);
      form.append(req.fieldName, req.file.blob, req.file.name);
      // Let the platform encode the multipart body, boundary included.
      const encoded = new Request('http://local/', { method: 'POST', body: form });
      const payload = Buffer.from(await encoded.arrayBuffer());
      const res = await app.inject({
        method: 'POST',
        url: local(req.url),
        headers: { ...req.headers, 'content-type': encoded.headers.get('content-type')! },
        payload,
      });
      return { status: res.statusCode, body: res.body };
    },
  };
}
