export interface HttpAnswer {
  status: number;
  body: string;
}

/** POST of a UTF-8 text body; rejects only when no answer came at all. */
export interface HttpPost {
  post(url: string, body: string, contentType: string): Promise<HttpAnswer>;
}
