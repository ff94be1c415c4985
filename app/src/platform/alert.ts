/** The platform's plain alert dialog. */
export type PlainAlert = (text: string) => void;
