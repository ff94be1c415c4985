import type { HttpAnswer, HttpPost } from '../http.ts';

export const fetchHttp: HttpPost = {
  async post(url: string, body: string, contentType: string): Promise<HttpAnswer> {
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    return { status: res.status, body: await res.text() };
  },
};
