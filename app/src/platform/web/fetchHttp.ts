import type { HttpAnswer, HttpPost } from '../http.ts';

export const fetchHttp: HttpPost = {
  async post(url: string, body: string, contentType: string): Promise<HttpAnswer> {
    // the service ties an SMS confirmation to this browser by a cookie of its own origin
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body, credentials: 'same-origin' });
    return { status: res.status, body: await res.text() };
  },
};
