/** A modal system alert with a single dismiss button. */
export type AlertAdapter = (text: string) => void;
