/**
 * A decoder that loses its place writes the same few words over and over ("给你给你给你…").
 * Any run of one unit (1 to 12 characters) written six or more times in a row is cut back
 * to one; a real sentence says a word twice ("谢谢谢谢"), rarely six times running.
 */
export function collapseRepeats(text: string): string {
  return text.replace(/(.{1,12}?)(?:\s*\1){5,}/gsu, '$1');
}
