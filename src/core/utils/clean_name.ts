// Names other people see hold no control characters (line breaks, tabs, C1 controls) and no marks that
// change the direction of text, which could break a line or make one name read as another. The
// backend refuses the same characters.
const UNCLEAN_NAME = /[\u0001-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export const UNCLEAN_NAME_MESSAGE = "Names can't contain control characters or text-direction marks.";

/** True when the name holds none of the characters a name must not contain. */
export function isCleanName(name: string): boolean {
  return !UNCLEAN_NAME.test(name);
}
